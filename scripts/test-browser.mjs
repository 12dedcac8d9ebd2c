// Run by `npm run test:e2e` first: the browser tests need Debian's Chromium (or one named by
// CHROME_PATH) and the WenQuanYi font, or Chinese texts draw as boxes. Where either is
// missing it installs them with apt-get, through sudo when not root, and says so; where it
// cannot, it stops with the one command that does.
import { spawnSync } from 'node:child_process';
import { chromePathWorks, chromiumOnMachine, hasChineseFont } from '../e2e/chromium.ts';

const root = process.getuid?.() === 0;
const sudo = root ? [] : ['sudo'];

function missing() {
  const packages = [];
  if (chromiumOnMachine() === null) packages.push('chromium');
  if (process.platform === 'linux' && !hasChineseFont()) {
    packages.push('fonts-wqy-microhei');
    // The font is looked for with fc-list, which the font's package only recommends.
    if (!onPath('fc-list')) packages.push('fontconfig');
  }
  return packages;
}

function stop(why, packages) {
  const command = [...sudo, 'apt-get', 'install', '-y', ...packages].join(' ');
  const orPath = packages.includes('chromium') ? '\nor set CHROME_PATH to a Chromium.' : '';
  console.error(`${why}\nInstall with:\n  ${command}${orPath}`);
  process.exit(1);
}

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

if (!chromePathWorks()) {
  console.error(`CHROME_PATH is ${process.env.CHROME_PATH}, which is not a program to run.`);
  process.exit(1);
}

const needed = missing();
if (needed.length > 0) {
  const what = `The browser tests need ${needed.join(' and ')}, which this machine lacks.`;
  if (process.platform !== 'linux' || !onPath('apt-get') || (!root && !onPath('sudo'))) {
    stop(what, needed);
  }
  const install = ['install', '-y', '--no-install-recommends', ...needed];
  const steps = [
    [...sudo, 'apt-get', 'update'],
    [...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...install],
  ];
  const password = root ? '' : ' (sudo may ask for your password)';
  console.log(`${what} Installing from Debian${password}:`);
  for (const [program, ...args] of steps) {
    console.log(`  ${[program, ...args].join(' ')}`);
    const run = spawnSync(program, args, { stdio: 'inherit' });
    if (run.status !== 0) stop(`${program} ${args.join(' ')} failed.`, needed);
  }
  const still = missing();
  if (still.length > 0) stop(`Still missing after the install: ${still.join(' and ')}.`, still);
}
