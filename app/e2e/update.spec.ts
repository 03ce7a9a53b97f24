// The version check against a server of its own (see own-server.ts): a real deployment of the next
// version, and a newer build published for trying out the update.
import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { expectTopPage, loginDemo, openApp, topPage } from './helpers'
import { appDir, deploy, test } from './own-server'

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

test('the app is installable: a web manifest with its icons, and a service worker keeping the shell', async ({
  page,
}) => {
  await openApp(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = (await (await page.request.get(href!)).json()) as {
    name: string
    start_url: string
    display: string
    icons: { src: string; sizes: string }[]
  }
  expect(manifest).toMatchObject({ name: 'Tallyvo', start_url: '/', display: 'standalone' })
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of manifest.icons) {
    const res = await page.request.get(icon.src)
    expect(res.headers()['content-type'], icon.src).toBe('image/png')
  }
  await workerReady(page)
  // The shell is cached; the API and the server's own pages are not.
  const cached = await page.evaluate(async () => {
    const keys: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) keys.push(new URL(req.url).pathname)
    return keys
  })
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/registerSW.js']))
  expect(cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true)
  expect(cached.filter((p) => /^\/(app|v1|file|agreement)\//.test(p))).toEqual([])
})

test('a newer build deployed on the server is offered, installed by its service worker, and runs after the restart', async ({
  page,
  ownServer,
  nowBuild,
  nextBuild,
}) => {
  test.setTimeout(60_000)
  await openApp(page)
  await workerReady(page)
  // Started again under its service worker, as an installed app starts.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(popup(page)).toHaveCount(0)

  deploy(nextBuild.dir, ownServer.servedDir)
  try {
    await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的' }).click()
    await expectTopPage(page, 'pages/my/my')
    await expectAboutVersion(page, nowBuild.version)
    await topPage(page).getByText('检查更新').click()
    await expect(popup(page).locator('.qor-update-popup__version')).toHaveText(`v${nextBuild.version}`)
    const restarted = page.waitForEvent('framenavigated', (f) => f === page.mainFrame())
    await popup(page).getByRole('button', { name: '立即更新' }).click()
    await restarted
    await expect(page.locator('#splash')).toHaveCount(0)

    // The new build runs: its version shows, and the server has nothing newer to offer.
    await page.locator('.tab-bar .van-tabbar-item', { hasText: '我的' }).click()
    await expectTopPage(page, 'pages/my/my')
    await expectAboutVersion(page, nextBuild.version)
    await topPage(page).getByText('检查更新').click()
    await expect(toast(page, '已是最新版本')).toBeVisible()
  } finally {
    deploy(nowBuild.dir, ownServer.servedDir)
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

    // The package may be fetched by the page or by its service worker: the context sees both.
    const fetched = new Set<string>()
    page.context().on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/upgradePackage') fetched.add(r.url())
    })
    const reports: unknown[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/greportUpdateLog') reports.push(r.postDataJSON())
    })
    const restarted = page.waitForEvent('framenavigated', (f) => f === page.mainFrame())
    await popup(page).getByRole('button', { name: '立即更新' }).click()
    await restarted
    await expect.poll(() => reports.length).toBe(1)
    const downloads = [...fetched]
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
    ownServer,
  }) => {
    await openApp(page)
    await expect(popup(page)).toBeVisible()
    await workerReady(page)
    // The server's build now has a shell file the running app's cache does not hold.
    const extra = path.join(ownServer.servedDir, 'assets', 'late-addition.js')
    const shellList = path.join(ownServer.servedDir, 'shell.json')
    const listed = fs.readFileSync(shellList, 'utf8')
    fs.writeFileSync(extra, 'export {}\n')
    fs.writeFileSync(shellList, JSON.stringify([...JSON.parse(listed), 'assets/late-addition.js']))
    try {
      await popup(page).getByRole('button', { name: '立即更新' }).click()
      await expect(toast(page, '安装更新失败')).toBeVisible({ timeout: 15_000 })
      await expect(popup(page)).toBeVisible()
      await expect(popup(page).getByRole('button', { name: '立即更新' })).toBeVisible()
    } finally {
      fs.rmSync(extra, { force: true })
      fs.writeFileSync(shellList, listed)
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
