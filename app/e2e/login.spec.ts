/*
 * Drives the login page and the account form behind it in a browser, and judges the outcome by
 * toasts, the page on top and what localStorage holds. The tests go through openLogin, which
 * starts the app without a session. The demo credentials are read from the server's config, while
 * the employee test first builds its employee with HTTP requests signed by the owner of ownShop.
 * The page's clock is under the tests' control from the first hook on, so a repeated tap on the
 * login button has to be preceded by passThrottle.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  expectTopPage,
  navigate,
  newPhone,
  openApp,
  passThrottle,
  topPage,
  useClock,
  useOwnShop,
} from './helpers'

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

// The demo's own login is tried on the demo; the employee logs in to a shop of this file's own.
const ownShop = useOwnShop({ stocked: true })

/**
 * Routes as expectTopPage compares them, without a leading slash; navigate is given the same route
 * with one.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const ACCOUNT = 'pages/login/account/account'

/**
 * The JSON wrapper of the server's replies, where code 0 means success. Replies are cast to it,
 * not validated, so a refused request shows up when its data is used or its code is asserted.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Asks for the credentials without a session, so they follow the server's configuration and need
 * no copy here.
 */
async function demoAccount(page: Page): Promise<{ phone: string; password: string }> {
  const cfg = (await (await page.request.get('/v1/getConfig')).json()) as Envelope<{
    trialAccount: string
    trialAccountPwd: string
  }>
  return { phone: cfg.data.trialAccount, password: cfg.data.trialAccountPwd }
}

/** The app with no session, on the login page. */
async function openLogin(page: Page): Promise<void> {
  await openApp(page)
  await navigate(page, 'reLaunch', '/pages/login/login')
  await expectTopPage(page, LOGIN)
}

/**
 * hasText matches a part of the text and ignores case, so a toast may say more than the words
 * given.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const field = (page: Page, name: 'uuid' | 'phone' | 'password') =>
  topPage(page).locator(`[data-test="${name}"]`)
const accept = (page: Page) => topPage(page).locator('[data-test="agreement-check"]').click()
/**
 * Without exact the name is matched as a substring, and 登录 would also fit longer names such as
 * 手机号登录.
 */
const loginButton = (page: Page) => topPage(page).getByRole('button', { name: '登录', exact: true })
/**
 * Gives the raw stored string, or null when the key is absent. The key is passed as an argument
 * because the callback runs in the browser and cannot see variables of the test.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test('the login page offers every way in; 微信登录 only where it can work, never in a browser', async ({
  page,
}) => {
  await openLogin(page)
  const login = topPage(page)
  await expect(login.getByRole('button', { name: '手机号登录' })).toBeVisible()
  await expect(login.getByText('或', { exact: true })).toBeVisible()
  // The bars between the links are drawn lines, not characters that must meet a text contrast.
  await expect(login.locator('.login__links a')).toHaveText(['试用一下', '商家注册', '员工登录'])
  await expect(login.locator('.login__links .login__bar')).toHaveCount(2)
  await expect(login.locator('.qor-agreement')).toHaveText('我已阅读并同意《用户协议》 和 《隐私政策》')
  // A browser has no WeChat app to ask, and this server has no WeChat application either.
  await expect(login.getByRole('button', { name: '微信登录' })).toHaveCount(0)
  expect(await storage(page, 'token')).toBeNull()
})

test('on iOS the login page has no WeChat button', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this must be registered before openLogin
  // loads the app.
  await page.addInitScript(() => {
    ;(window as unknown as { __TALLYVO_FAKES__: { os: string } }).__TALLYVO_FAKES__ = { os: 'ios' }
  })
  await openLogin(page)
  // The visible button proves the page is drawn; the zero count below would also pass on a page
  // that is still empty.
  await expect(topPage(page).getByRole('button', { name: '手机号登录' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '微信登录' })).toHaveCount(0)
})

test('"试用一下" warns, logs the demo account in and shows its shop on the home tab', async ({ page }) => {
  await openLogin(page)
  await topPage(page).getByText('试用一下').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('您好！体验账号无法存储您的数据，请知悉！')
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectTopPage(page, HOME)
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('Tallyvo 体验店')
  // The flag marks a session begun through 试用一下. The owner test logs in to the same demo account
  // with its password and expects no flag.
  expect(await storage(page, 'test')).toBe('1')
  expect(await storage(page, 'token')).not.toBeNull()

  // Back on the login page the demo flag goes.
  await navigate(page, 'reLaunch', '/pages/login/login')
  await expectTopPage(page, LOGIN)
  // The flag goes some time after the page is on top, and storage reads just once, so the value is
  // polled.
  await expect.poll(() => storage(page, 'test')).toBeNull()
})

test('owner login: the checks in order, the server refusing a wrong password, then the right one', async ({
  page,
}) => {
  const demo = await demoAccount(page)
  await openLogin(page)
  await topPage(page).getByRole('button', { name: '手机号登录' }).click()
  await expectTopPage(page, ACCOUNT)
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('登录')
  await expect(field(page, 'uuid')).toHaveCount(0)
  await expect(topPage(page).getByText('忘记密码?')).toBeVisible()

  // With both fields empty the phone message comes first; the fields are then filled one by one to
  // reach the next check.
  await loginButton(page).click()
  await expect(toast(page, '请输入正确格式的手机号')).toBeVisible()
  await field(page, 'phone').fill(demo.phone)
  await passThrottle(page)
  await loginButton(page).click()
  await expect(toast(page, '密码不能为空')).toBeVisible()
  await field(page, 'password').fill('wrong-password')
  await passThrottle(page)
  await loginButton(page).click()
  // The agreement is asked for only after phone and password have passed.
  await expect(toast(page, '请阅读并同意下方协议')).toBeVisible()

  await accept(page)
  await passThrottle(page)
  await loginButton(page).click()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expectTopPage(page, ACCOUNT)
  // A refused login keeps what was typed and the ticked agreement, so the next attempt replaces
  // just the password.
  await expect(field(page, 'phone')).toHaveValue(demo.phone)
  await expect(field(page, 'password')).toHaveValue('wrong-password')
  expect(await storage(page, 'token')).toBeNull()

  await field(page, 'password').fill(demo.password)
  await passThrottle(page)
  await loginButton(page).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectTopPage(page, HOME)
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('Tallyvo 体验店')
  expect(await storage(page, 'test')).toBeNull()
  // The phone keeps the device token of that login apart from the session, and sends it next time.
  const device = await storage(page, 'deviceToken')
  // The quotes are part of the stored value, which is JSON text; that is why it goes through
  // JSON.parse before it is compared with the request body.
  expect(device).toMatch(/^"[\w-]{43}"$/)
  expect(device).not.toBe(await storage(page, 'token'))
  await navigate(page, 'reLaunch', '/pages/login/login')
  await topPage(page).getByRole('button', { name: '手机号登录' }).click()
  await field(page, 'phone').fill(demo.phone)
  await field(page, 'password').fill(demo.password)
  await accept(page)
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // already sent.
  const sent = page.waitForRequest((r) => r.url().endsWith('/app/account/login'))
  await loginButton(page).click()
  expect((await sent).postDataJSON()).toMatchObject({ deviceToken: JSON.parse(device!) })
})

test('employee login needs the shop ID and logs an employee of the shop in', async ({ page }) => {
  // An employee with a password, made by the owner through the API.
  const demo = ownShop.owner
  const owner = (await (
    await page.request.post('/app/account/login', {
      data: { account: demo.phone, password: demo.password, level: 1 },
    })
  ).json()) as Envelope<string>
  // For this login data is the token itself, a plain string, and it signs the owner's requests
  // below.
  const auth = { authorization: `Bearer ${owner.data}` }
  const shop = (await (
    await page.request.get('/app/shop/getShopInfoByToken', { headers: auth })
  ).json()) as Envelope<{
    uuid: string
  }>
  // The new employee takes the first role listed, so the shop must have at least one.
  const roles = (await (
    await page.request.get('/app/role/getRoles', { headers: auth, params: { page: 1, limit: 100 } })
  ).json()) as Envelope<{ list: { id: number }[] }>
  const phone = newPhone('139')
  const added = (await (
    await page.request.post('/app/account/employee/addEmployee', {
      headers: auth,
      data: {
        employee: { name: '登录测试员工', phoneNo: phone, password: 'staff123' },
        roleId: roles.data.list[0].id,
      },
    })
  ).json()) as Envelope<unknown>
  // Stops here with the server's message if the employee was refused, instead of failing later at
  // a login that could not work.
  expect(added.code, added.message).toBe(0)

  await openLogin(page)
  await topPage(page).getByText('员工登录').click()
  await expectTopPage(page, ACCOUNT)
  await expect(field(page, 'uuid')).toHaveAttribute('placeholder', '店铺ID')
  await expect(topPage(page).getByText('忘记密码?')).toHaveCount(0)

  // The shop ID comes first, even before an empty phone number.
  await loginButton(page).click()
  await expect(toast(page, '店铺ID不能为空')).toBeVisible()

  await field(page, 'uuid').fill(shop.data.uuid)
  await field(page, 'phone').fill(phone)
  await field(page, 'password').fill('staff123')
  await accept(page)
  // The empty form was submitted a moment ago, so the second tap on the same button needs the
  // clock moved on.
  await passThrottle(page)
  await loginButton(page).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectTopPage(page, HOME)
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('Tallyvo 体验店')
})

test('the agreement links open our user agreement and privacy policy', async ({ page }) => {
  await openLogin(page)
  await topPage(page).getByText('《用户协议》').click()
  await expectTopPage(page, 'pages/my/about/agreement/agreement')
  const view = topPage(page).locator('[data-test="agreement-view"]')
  await expect(view).toHaveAttribute('src', /\/agreement\/user\.html$/)
  // The text lives in an embedded document, which ordinary page locators do not search, hence
  // frameLocator.
  await expect(page.frameLocator('[data-test="agreement-view"]').locator('h1')).toHaveText('Tallyvo用户协议')
  await page.goBack()
  await expectTopPage(page, LOGIN)
  // The link does not tick the box.
  await expect(topPage(page).locator('[data-test="agreement-check"]')).toHaveAttribute(
    'aria-checked',
    'false',
  )
  await topPage(page).getByText('《隐私政策》').click()
  await expect(page.frameLocator('[data-test="agreement-view"]').locator('h1')).toHaveText('Tallyvo隐私政策')
})
