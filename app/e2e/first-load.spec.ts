// What a phone fetches on its first start: the login page without the tab pages' code, the
// configuration once, and on the members' page no service worker of the staff app.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './fixture'
import { expectTopPage, openApp, openPage, seedStorage, topPage } from './helpers'
import { root } from './own-server'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** The code of the newest SMS to the phone, from the suite server's outbox, as the operator reads it. */
function smsCode(phone: string): string {
  const dataDir = process.env.TALLYVO_E2E_DATA
  if (!dataDir) throw new Error('TALLYVO_E2E_DATA is not set: run the browser tests through e2e/run.mjs')
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/sms.ts', 'last', phone],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  const code = /验证码(\d{6})/.exec((JSON.parse(r.stdout) as { text: string }).text)?.[1]
  if (!code) throw new Error(`no code in ${r.stdout}`)
  return code
}

/** A shop of this spec's own, registered through the API. */
async function register(request: APIRequestContext): Promise<{ phone: string; password: string }> {
  const phone = `136${String(Date.now() % 1e8).padStart(8, '0')}`
  const password = 'first-load'
  const pNo = [...phone].map((c) => String(c.charCodeAt(0)))
  const sent = (await (
    await request.post('/app/account/sms/getSmsCode', { data: { pNo, type: 3 } })
  ).json()) as Envelope<null>
  expect(sent.code).toBe(0)
  const body = { phoneNo: phone, password, confirmPassword: password, code: smsCode(phone) }
  const made = (await (await request.post('/app/account/register', { data: body })).json()) as Envelope<null>
  expect(made.code).toBe(0)
  return { phone, password }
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
  const owner = await register(page.request)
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
  const owner = await register(page.request)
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
