// Lighthouse's performance score of a cold first load, as its mobile preset sees it
// (simulated slow 4G, a 4x slower CPU), in the same system Chromium as the rest of the bench.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS } from '../e2e/chromium_flags.mjs';
import { findChromium } from '../e2e/chromium.ts';

/** A browser of its own, with an empty profile: nothing cached carries over between runs. */
function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'qh-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_FLAGS,
  ];
  // Chromium will not start as root with its sandbox on; our users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(findChromium(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = new Promise((done, failed) => {
    let said = '';
    child.stderr.on('data', (chunk) => {
      said += chunk;
      const m = /DevTools listening on ws:\/\/[^/]*:(\d+)\//.exec(said);
      if (m !== null) done(Number(m[1]));
    });
    child.once('exit', () => failed(new Error(`Chromium ended before it listened: ${said}`)));
  });
  const close = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill();
      await ended;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return { port, close };
}

/** One run: the score out of 100 and the figures it is made of (ms; CLS unitless). */
export async function lighthouseRun(url) {
  const chromium = startChromium();
  try {
    const { lhr } = await lighthouse(url, {
      port: await chromium.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    const figure = (id) => lhr.audits[id].numericValue;
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: figure('first-contentful-paint'),
      lcp: figure('largest-contentful-paint'),
      tbt: figure('total-blocking-time'),
      cls: figure('cumulative-layout-shift'),
    };
  } finally {
    await chromium.close();
  }
}
