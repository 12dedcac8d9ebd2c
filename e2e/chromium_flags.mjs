// How the system Chromium is started wherever it runs for us: the browser tests, the bench and
// the image drawing. Plain JavaScript, so that Node runs it as it is and TypeScript reads it
// through chromium_flags.d.mts.

/**
 * No GPU (there is none to use), and nothing the browser would do of its own accord: no
 * first-run screens, background requests, component updates, sync or QUIC. Every request
 * is then one the page made.
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
