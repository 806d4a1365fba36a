/*
 * Sets up the browser tests to run headless in an installed Chromium with a phone-sized touch
 * screen. Two workers take test files side by side, while the tests within one file run in order.
 */
import { defineConfig } from '@playwright/test';

// The browser is the system's Chromium (CHROME_PATH, set by scripts/test.mjs); nothing is downloaded.
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

/**
 * The fixed locale and time zone keep displayed dates independent of the machine. The fake media
 * flags supply a synthetic camera and microphone and answer the permission prompt.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Karachi',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
