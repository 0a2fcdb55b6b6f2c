import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.journey.ts',
  outputDir: './e2e-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // a journey that passes only on a second try is a fault to fix, not to hide
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 420, height: 860 },
    trace: 'retain-on-failure',
    // each fresh context would otherwise fetch the whole app shell for the service worker in the
    // background of every journey; the offline journey allows it, as a visitor's browser does
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    { name: 'chromium' },
    // A phone's browser: narrower, touch-driven, and laid out with the mobile viewport rules.
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
      // Both projects share one service. These journeys record the demo day itself (check-ins,
      // naps, the day's screening form, a child's photo), which the desktop run has already
      // done; their screens are still walked on the phone by the access journey.
      testIgnore: ['**/care.journey.ts', '**/children.journey.ts'],
    },
  ],
});
