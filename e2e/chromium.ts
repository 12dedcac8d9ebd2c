import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The one command that brings what the browser tests need of the system. */
const INSTALL_COMMAND = 'sudo apt-get install -y chromium fonts-wqy-microhei';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH, or the first of the usual names on PATH; null when there is none. */
export function chromiumOnMachine(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** Whether CHROME_PATH, when set, names a program. */
export function chromePathWorks(): boolean {
  const fromEnv = process.env.CHROME_PATH;
  return !fromEnv || isExecutable(fromEnv);
}

/** Whether fontconfig knows the Chinese face the tests were written with. */
export function hasChineseFont(): boolean {
  try {
    return (
      execFileSync('fc-list', ['WenQuanYi Micro Hei', 'family'], { encoding: 'utf8' }).trim() !== ''
    );
  } catch {
    return false;
  }
}

/** The system Chromium: CHROME_PATH, or the first of the usual names on PATH. Never a download. */
export function findChromium(): string {
  const found = chromiumOnMachine();
  if (found !== null) return found;
  throw new Error(`Chromium was not found: install it (${INSTALL_COMMAND}) or set CHROME_PATH.`);
}
