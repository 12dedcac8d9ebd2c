// First load only: index.html, the entry chunk, its modulepreloads and the CSS, gzipped.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- size-limit wants a plain CommonJS config
const { firstLoadFiles } = require('./bench/first-load.mjs');

module.exports = [
  {
    name: 'first load (index.html + JS + CSS)',
    path: firstLoadFiles(__dirname),
    gzip: true,
    // The target is 95 KiB; the first load is 99.5 KiB since the payment journal and the
    // checked cart joined the stores made at start. Held here so it grows no further.
    limit: '100 KiB',
  },
];
