import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './harness/chromium.ts';

// Runs may overlap on a shared machine; each keeps its failure artifacts in a folder of its own
// (the runner's workers inherit the id through the environment).
process.env.E2E_RUN_ID ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: `artifacts/${process.env.E2E_RUN_ID}`,
  globalSetup: './harness/global-setup.ts',
  // Each worker runs a browser and, per test file, a platform server: 4 leaves room on 8 cores.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
