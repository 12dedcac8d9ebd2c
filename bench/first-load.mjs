// What the browser fetches before the app can start: dist/index.html itself (its inline
// splash styles and policy), and the JS and CSS it references directly (entry script, its
// modulepreloads, stylesheets). Vite hashes the names, so they are read from the built page
// rather than written down.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ATTR = /([\w-]+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/g;

function attrs(tag) {
  const out = {};
  for (const m of tag.matchAll(ATTR)) out[m[1].toLowerCase()] = m[3] ?? m[4] ?? m[5];
  return out;
}

/** Paths (relative to root) of the first-load files; throws when the app is not built. */
export function firstLoadFiles(root = process.cwd(), distDir = 'dist') {
  const dist = resolve(root, distDir);
  const indexFile = join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`${relative(root, indexFile)} not found: run npm run build first`);
  }
  const html = readFileSync(indexFile, 'utf8');
  const urls = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const a = attrs(tag);
    if (tag.toLowerCase().startsWith('<script')) {
      if (a.src) urls.push(a.src);
    } else {
      const rel = (a.rel ?? '').toLowerCase().split(/\s+/);
      if (a.href && (rel.includes('modulepreload') || rel.includes('stylesheet')))
        urls.push(a.href);
    }
  }
  const files = [relative(root, indexFile)];
  for (const url of urls) {
    // Anything on another origin is not ours to measure.
    if (/^([a-z]+:)?\/\//i.test(url) || url.startsWith('data:')) continue;
    const path = join(dist, decodeURIComponent(url.replace(/[?#].*$/, '')).replace(/^\.?\//, ''));
    if (!existsSync(path)) throw new Error(`dist/index.html references ${url}, which is missing`);
    const rel = relative(root, path);
    if (!files.includes(rel)) files.push(rel);
  }
  if (files.length === 1) throw new Error('dist/index.html references no script or stylesheet');
  return files;
}
