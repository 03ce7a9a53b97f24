import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './browser'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: process.env.TALLYVO_E2E_OUT ?? '../test-results/last',
  // A test that needs longer says so with test.slow(); nothing is retried, so a flaky fault shows.
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  // The whole run never hangs a CI job: it stops after this long with what it has.
  globalTimeout: 40 * 60_000,
  forbidOnly: !!process.env.CI,
  // One server is shared by all tests; each test file works in a shop of its own, so files run side
  // by side (two at once leave a CI machine's cores to the server and the builds some tests make).
  workers: Number(process.env.E2E_WORKERS ?? 2),
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: process.env.TALLYVO_E2E_URL ?? 'http://127.0.0.1:8080',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
})
