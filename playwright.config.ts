import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './scripts/chromium.mjs';

// Browser tests: Debian's Chromium on a phone viewport with touch, against the real server that
// the global setup starts on a free port with a temporary data folder.
export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './app/e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'de-DE',
    trace: 'off',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_FLAGS },
    // The app's service worker would answer requests the tests route themselves; the tests of the
    // offline app allow it.
    serviceWorkers: 'block',
  },
});
