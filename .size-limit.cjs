// The first load, gzipped: index.html (its inline splash styles and policy), the entry script,
// its modulepreloads and the stylesheet it links; what the page fetches before the first screen.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- size-limit wants a plain CommonJS config
const { firstLoadFiles } = require('./bench/first-load.mjs');

module.exports = [
  {
    name: 'first load (index.html + JS + CSS)',
    path: firstLoadFiles(__dirname),
    gzip: true,
    limit: '95 KiB',
  },
];
