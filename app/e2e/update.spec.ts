// The version check against a server of its own that serves builds made here: the current version,
// and the same app made as the next version for a real deployment. Publishing a newer build for
// trying out the update (the `upgrade.json` setting of its data folder) changes only this server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import { expectTopPage, loginDemo, openApp, topPage } from './helpers'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(appDir, '..')

interface Builds {
  now: { dir: string; version: string }
  next: { dir: string; version: string }
}

interface UpgradeServer {
  url: string
  dataDir: string
  /** The build it serves, a copy a test may change or replace. */
  servedDir: string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited with code ${server.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not answer ${url}`)
}

/** The e2e bundle made into `dir`, as `version` when one is given. */
function build(dir: string, version?: string): string {
  const vite = path.join(root, 'node_modules', '.bin', 'vite')
  const r = spawnSync(
    vite,
    ['build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, ...(version ? { VITE_APP_VERSION: version } : {}) },
    },
  )
  if (r.status !== 0) throw new Error(`building the app${version ? ` as ${version}` : ''} failed`)
  return (JSON.parse(fs.readFileSync(path.join(dir, 'version.json'), 'utf8')) as { versionName: string })
    .versionName
}

/** Puts `from`'s files in place of the served build's, as a deployment does. */
function deploy(from: string, to: string): void {
  for (const e of fs.readdirSync(to)) fs.rmSync(path.join(to, e), { recursive: true, force: true })
  fs.cpSync(from, to, { recursive: true })
}

const test = base.extend<
  { publish: (s: Record<string, unknown>) => void },
  { builds: Builds; upgradeServer: UpgradeServer }
>({
  builds: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
    async ({}, use) => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-builds-'))
      const now = { dir: path.join(tmp, 'now'), version: '' }
      now.version = build(now.dir)
      const [a, b, c] = now.version.split('.').map(Number)
      const next = { dir: path.join(tmp, 'next'), version: `${a}.${b}.${c + 1}` }
      expect(build(next.dir, next.version)).toBe(next.version)
      try {
        await use({ now, next })
      } finally {
        fs.rmSync(tmp, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  upgradeServer: [
    async ({ builds }, use) => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-upgrade-'))
      const dataDir = path.join(tmp, 'data')
      const servedDir = path.join(tmp, 'app')
      fs.cpSync(builds.now.dir, servedDir, { recursive: true })
      const port = await freePort()
      const url = `http://127.0.0.1:${port}`
      const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          APP_DIR: servedDir,
          LOG_LEVEL: 'warn',
        },
      })
      try {
        await waitUntilUp(`${url}/v1/getConfig`, server)
        await use({ url, dataDir, servedDir })
      } finally {
        const exited = new Promise((r) => server.once('exit', r))
        server.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (server.exitCode === null) server.kill('SIGKILL')
        fs.rmSync(tmp, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ upgradeServer }, use) => use(upgradeServer.url),
  /** Writes the server's upgrade settings; it reads them on every request. */
  publish: async ({ upgradeServer }, use) => {
    const file = path.join(upgradeServer.dataDir, 'upgrade.json')
    await use((s) => fs.writeFileSync(file, JSON.stringify(s)))
    fs.rmSync(file, { force: true })
  },
})

const NOTES: string[] = JSON.parse(fs.readFileSync(path.join(appDir, 'release-notes.json'), 'utf8'))[0].notes
/** The update pop-up on screen (each tab keeps its own in the page). */
const popup = (page: Page) => page.locator('[data-test="update-popup"]').filter({ visible: true })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Opens the my tab's about sheet, expects the version line, and closes the sheet again. */
async function expectAboutVersion(page: Page, version: string): Promise<void> {
  await topPage(page).getByText('关于我们').click()
  await expect(page.locator('[data-test="about"] .my__about-version')).toHaveText(`版本号：${version}`)
  await page.locator('.van-popup__close-icon').filter({ visible: true }).click()
  await expect(page.locator('[data-test="about"]')).toBeHidden()
}

/** Waits until the service worker has cached the app shell and is active. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

test.beforeEach(async ({ page }) => {
  await loginDemo(page)
})

test('a newer build deployed on the server is offered, installed by its service worker, and runs after the restart', async ({
  page,
  upgradeServer,
  builds,
}) => {
  test.setTimeout(60_000)
  await openApp(page)
  await workerReady(page)
  // Started again under its service worker, as an installed app starts.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(popup(page)).toHaveCount(0)

  deploy(builds.next.dir, upgradeServer.servedDir)
  try {
    await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的' }).click()
    await expectTopPage(page, 'pages/my/my')
    await expectAboutVersion(page, builds.now.version)
    await topPage(page).getByText('检查更新').click()
    await expect(popup(page).locator('.qor-update-popup__version')).toHaveText(`v${builds.next.version}`)
    const restarted = page.waitForEvent('framenavigated', (f) => f === page.mainFrame())
    await popup(page).getByRole('button', { name: '立即更新' }).click()
    await restarted
    await expect(page.locator('#splash')).toHaveCount(0)

    // The new build runs: its version shows, and the server has nothing newer to offer.
    await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的' }).click()
    await expectTopPage(page, 'pages/my/my')
    await expectAboutVersion(page, builds.next.version)
    await topPage(page).getByText('检查更新').click()
    await expect(toast(page, '已是最新版本')).toBeVisible()
  } finally {
    deploy(builds.now.dir, upgradeServer.servedDir)
  }
})

test.describe('a newer build published for trying out the update', () => {
  test.beforeEach(({ publish }) => publish({ ahead: 1 }))

  test('the home tab offers the newer build with its notes; "立即更新" downloads, activates and restarts', async ({
    page,
  }) => {
    await openApp(page)
    await expect(popup(page)).toBeVisible()
    await expect(popup(page).locator('.qor-update-popup__title')).toHaveText('发现新版本')
    await expect(popup(page).locator('.qor-update-popup__version')).toHaveText(/^v\d+\.\d+\.\d+$/)
    await expect(popup(page).locator('.qor-update-popup__note')).toHaveText(
      NOTES.map((n, i) => `${i + 1}. ${n}`),
    )
    await expect(popup(page).locator('[data-test="update-close"]')).toBeVisible()
    await expect(page.locator('.tab-bar')).toBeHidden()
    await workerReady(page)

    const downloads: string[] = []
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/v1/upgradePackage') downloads.push(r.url())
    })
    const reports: unknown[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/greportUpdateLog') reports.push(r.postDataJSON())
    })
    const restarted = page.waitForEvent('framenavigated', (f) => f === page.mainFrame())
    await popup(page).getByRole('button', { name: '立即更新' }).click()
    await restarted
    expect(downloads).toHaveLength(1)
    expect(reports).toEqual([
      expect.objectContaining({ shop_id: expect.any(Number), download_url: downloads[0] }),
    ])
    // The restarted app runs again and, the server still publishing a newer build, offers it again.
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(popup(page)).toBeVisible()
  })

  test('a build whose files the app cannot take into its cache ends in "安装更新失败" with the pop-up left open', async ({
    page,
    upgradeServer,
  }) => {
    await openApp(page)
    await expect(popup(page)).toBeVisible()
    await workerReady(page)
    // The server's build now has a file the running app's cache does not hold.
    const extra = path.join(upgradeServer.servedDir, 'assets', 'late-addition.js')
    fs.writeFileSync(extra, 'export {}\n')
    try {
      await popup(page).getByRole('button', { name: '立即更新' }).click()
      await expect(toast(page, '安装更新失败')).toBeVisible({ timeout: 15_000 })
      await expect(popup(page)).toBeVisible()
      await expect(popup(page).getByRole('button', { name: '立即更新' })).toBeVisible()
    } finally {
      fs.rmSync(extra, { force: true })
    }
  })

  test('a forced update has no close icon', async ({ page, publish }) => {
    publish({ ahead: 1, isForce: 1 })
    await openApp(page)
    await expect(popup(page)).toBeVisible()
    await expect(popup(page).getByRole('button', { name: '立即更新' })).toBeVisible()
    await expect(popup(page).locator('[data-test="update-close"]')).toHaveCount(0)
  })

  test('closed on the home tab, the update is offered again by "检查更新" on the my tab', async ({
    page,
  }) => {
    await openApp(page)
    await expect(popup(page)).toBeVisible()
    await popup(page).locator('[data-test="update-close"]').click()
    await expect(popup(page)).toBeHidden()
    await expect(page.locator('.tab-bar')).toBeVisible()
    await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的' }).click()
    await expectTopPage(page, 'pages/my/my')
    await topPage(page).getByText('检查更新').click()
    await expect(popup(page)).toBeVisible()
    await expect(popup(page).locator('.qor-update-popup__note')).toHaveCount(NOTES.length)
  })
})
