import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // A loaded machine (a busy CI runner) can take longer than the default 5 s over a screen's
    // test; a test that hangs still fails, and speed is the bench's to measure.
    testTimeout: 30_000,
  },
});
