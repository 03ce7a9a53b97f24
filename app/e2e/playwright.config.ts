import fs from 'node:fs'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

/** The system's chromium (CHROMIUM_PATH, else Debian's, else the first on PATH); never a download. */
function chromiumOnPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH ${given} does not exist`)
    return given
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      if (fs.existsSync(file)) return file
    }
  }
  throw new Error('chromium not found on PATH (apt-get install chromium)')
}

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
  // One server and one demo shop are shared by all tests.
  workers: Number(process.env.E2E_WORKERS ?? 1),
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
      executablePath: chromiumOnPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
})
