import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/platform/wire/csp';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

/**
 * The built index.html carries the policy, from the same settings the app reads. The dev
 * server goes without: its client and React's refresh run inline scripts and a socket.
 */
function securityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'qh-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // An inline script of index.html itself (never one added later) may run by its hash.
        const hashes = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
          .filter((m) => m[1].trim() !== '')
          .map((m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`);
        const policy = contentSecurityPolicy(env, hashes);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Right after the charset, before anything the policy must cover.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset === null) return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/**
 * The app's stylesheet holds up neither the splash index.html draws with its own styles nor
 * the script: it is fetched at once, as a sheet for print, and the app turns it on as it
 * starts. Waiting for it, the splash's first paint raced the script and sometimes lost.
 */
function stylesheetAfterSplash(): Plugin {
  return {
    name: 'qh-stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(
          /<link\b(?=[^>]*\brel="stylesheet")(?![^>]*\bmedia=)([^>]*\bhref="([^"]+)"[^>]*)>/gi,
          (_, rest: string, href: string) =>
            `<link rel="preload" as="style" crossorigin href="${href}">\n    ` +
            `<link${rest} media="print" data-app-style>`,
        );
      },
    },
  };
}

/**
 * Names in the entry script the files of every screen it loads on demand (their own imports
 * and styles with them), for the app to fetch while the splash shows. The entry's hash already
 * covers these names: they are the files its imports point at. The list is written beside
 * Vite's own list of them, in the same order, where it costs next to nothing compressed.
 */
function screenFiles(): Plugin {
  const PLACEHOLDER = /\[\s*(["'`])__QH_SCREEN_FILES__\1\s*\]/g;
  const NAME = '__qh_screen_files';
  return {
    name: 'qh-screen-files',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const entry of Object.values(bundle)) {
        if (entry.type !== 'chunk' || !entry.isEntry) continue;
        const own = new Set<string>();
        const files = new Set<string>();
        const add = (name: string, into: Set<string>) => {
          const chunk = bundle[name];
          if (into.has(name) || own.has(name) || chunk?.type !== 'chunk') return;
          into.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
          for (const dep of chunk.imports) add(dep, into);
        };
        add(entry.fileName, own);
        for (const name of entry.dynamicImports) add(name, files);
        const found = entry.code.match(PLACEHOLDER)?.length ?? 0;
        if (found !== 1) throw new Error(`${entry.fileName} names the screen files ${found} times`);
        const preloads = /^const __vite__mapDeps=.*?m\.f=(\[[^\]]*\]).*?;/.exec(entry.code);
        const order: string[] = preloads === null ? [] : JSON.parse(preloads[1]);
        const rank = (f: string) => (order.includes(f) ? order.indexOf(f) : order.length);
        const list = [...files].sort((x, y) => rank(x) - rank(y));
        const at = preloads === null ? 0 : preloads[0].length;
        const code = entry.code.replace(PLACEHOLDER, NAME);
        entry.code = `${code.slice(0, at)}var ${NAME}=${JSON.stringify(list)};${code.slice(at)}`;
      }
    },
  };
}

/**
 * index.html goes out without its comments and the whitespace between tags: the first load
 * counts every byte of it. Inline scripts and styles stay as written (their hashes).
 */
function compactIndexHtml(): Plugin {
  const RAW = /<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi;
  const squeeze = (html: string) =>
    html
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .replace(/<[^>]+>/g, (tag) => tag.replace(/\s+/g, ' ').replace(/\s*\/?>$/, '>'))
      .trim();
  return {
    name: 'qh-compact-index-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let out = '';
        let last = 0;
        for (const m of html.matchAll(RAW)) {
          out += squeeze(html.slice(last, m.index)) + m[0];
          last = m.index + m[0].length;
        }
        return out + squeeze(html.slice(last));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), securityPolicy(), stylesheetAfterSplash(), screenFiles(), compactIndexHtml()],
  publicDir: false,
  build: {
    // Images stay files: inlining them would swell the first load's script.
    assetsInlineLimit: 0,
    target: 'es2022',
    // A browser that ignores modulepreload links fetches a screen's imports as it reads them;
    // by then the splash has put them in its cache.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    // The local API server runs beside the dev server; same origin through this proxy.
    proxy: {
      '/api': apiTarget,
      '/upload': apiTarget,
      '/demo': apiTarget,
      '/static': apiTarget,
      '/reverse': apiTarget,
      '/tiles': apiTarget,
    },
  },
});
