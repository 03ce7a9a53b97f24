// What a phone fetches on its first start: the login page without the tab pages' code, the
// configuration once, and on the members' page no service worker of the staff app.
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import { expectTopPage, openApp, openPage, registerShop, seedStorage, topPage } from './helpers'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** Paths the page asked for, in order (its service worker keeping the shell meanwhile is apart). */
function watchRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => seen.push(new URL(r.url()).pathname))
  return seen
}

test('the login page comes without the tab pages, and one start asks for the configuration once', async ({
  page,
}) => {
  const owner = await registerShop(page.request, 'first-load')
  const seen = watchRequests(page)
  await openApp(page)
  await expectTopPage(page, 'pages/login/login')
  await topPage(page).getByRole('button', { name: '手机号登录' }).click()
  await expectTopPage(page, 'pages/login/account/account')
  await topPage(page).locator('[data-test="phone"]').fill(owner.phone)
  await topPage(page).locator('[data-test="password"]').fill(owner.password)
  await topPage(page).locator('[data-test="agreement-check"]').click()
  // Up to here: the login's own code only (the money library comes with the members tab).
  expect(seen.filter((p) => /\/assets\/(decimal|my|shop|use-home|home-grid)-/.test(p))).toEqual([])
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectTopPage(page, 'pages/index/index')
  // With the tab bar showing, the other tabs' code follows.
  await expect.poll(() => seen.some((p) => /\/assets\/decimal-/.test(p))).toBe(true)
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(seen.filter((p) => p === '/v1/getConfig')).toEqual(['/v1/getConfig'])
})

test("the members' page registers no service worker, and drops the staff app's where it was left", async ({
  page,
}) => {
  await page.goto('/m/')
  await expect(page.locator('#member-app')).not.toBeEmpty()
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
  expect(await page.locator('link[rel="manifest"]').count()).toBe(0)

  // A phone that opened the staff app has its worker, which also answers for /m/.
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.goto('/m/')
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)))
    .toBe(0)
})

test('a page outside the shell is kept by the service worker the first time it opens', async ({ page }) => {
  const owner = await registerShop(page.request, 'first-load')
  const login = (await (
    await page.request.post('/app/account/login', {
      data: { account: owner.phone, password: owner.password, level: 1 },
    })
  ).json()) as Envelope<string>
  await seedStorage(page, { token: login.data })
  await openApp(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // Started again under its worker, as an installed app starts.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const kept = () =>
    page.evaluate(async () => {
      const keys = await (await caches.open('tallyvo-assets')).keys()
      return keys.map((r) => new URL(r.url).pathname)
    })
  expect((await kept()).filter((p) => /\/assets\/setting-[\w-]+\.js$/.test(p))).toEqual([])
  await openPage(page, '/pages/my/setting/setting')
  await expect
    .poll(async () => (await kept()).some((p) => /\/assets\/setting-[\w-]+\.js$/.test(p)))
    .toBe(true)
})
