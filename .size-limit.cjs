// First load only: index.html, the entry chunk, its modulepreloads and the CSS, gzipped.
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
