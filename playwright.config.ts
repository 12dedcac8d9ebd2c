/*
 * Configures the Playwright run of the e2e folder: tests drive a locally found Chromium as a
 * phone-sized touch screen in Chinese locale, with four workers on CI and no retries anywhere.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { CHROMIUM_FLAGS } from './e2e/chromium_flags.mjs';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list'], ['github']] : 'list',
  use: {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
    },
  },
});
