import fs from 'node:fs'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

/** The system's chromium; a browser is never downloaded. */
function chromiumOnPath(): string {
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
  outputDir: '../test-results',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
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
    trace: 'retain-on-failure',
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
