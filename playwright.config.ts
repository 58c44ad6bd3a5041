import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './app/e2e/support/chromium';

// Browser flows run in the system Chromium at a phone viewport.
export default defineConfig({
  testDir: './app/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  // A retry in CI shows up as "flaky" in the report instead of sinking the whole run on one timing hiccup.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
