import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import { chromiumPath } from './e2e/chromium_path.ts';

// One folder per run: several people may run the tests in this checkout at the same time,
// and Playwright empties its output folder when a run starts. Workers inherit the name.
process.env.KAVELLO_E2E_RUN ??= `${Date.now()}-${process.pid}`;

// Each test gets its own retailer on the shared backend, so workers run side by side.
// The cores this process may use (taskset and container limits count), not the machine's.
const workers = Math.max(1, Math.min(6, os.availableParallelism() - 2));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `./test-results/runs/${process.env.KAVELLO_E2E_RUN}`,
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  // Guards against a hung test, not speed checks: on a loaded machine a test with a few
  // screenshots and axe passes at phone size takes 40 s and more.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    // Set by the global setup; workers start after it and read it from the environment.
    baseURL: process.env.KAVELLO_E2E_URL,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
    // Each fresh context would precache the whole app; only the offline tests need the worker.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      },
    },
    {
      name: 'tablet',
      use: {
        browserName: 'chromium',
        viewport: { width: 820, height: 1180 },
        deviceScaleFactor: 1,
      },
    },
    {
      name: 'desktop',
      use: {
        browserName: 'chromium',
        viewport: { width: 1440, height: 900 },
        deviceScaleFactor: 1,
      },
    },
  ],
});
