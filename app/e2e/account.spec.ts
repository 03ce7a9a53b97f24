/*
 * Walks an owner's account through registration, password change, closing, phone change and
 * password reset, tapping through the app's pages as a user would. Except for registration, which
 * logs in through the pages, each flow ends by asking the login endpoint directly which
 * credentials still work, so a success toast alone does not pass a test. Two owners are registered
 * up front because the server limits SMS codes per phone; the other tests make their own. Repeated
 * taps go through `passThrottle`, which relies on the page clock set up before each test.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  answerDialog,
  expectToast,
  expectTopPage,
  navigate,
  newPhone,
  openApp,
  openPage,
  operator,
  passThrottle,
  registerShop,
  registerShopApart,
  seedStorage,
  smsCode,
  toast,
  topPage,
  useClock,
  type Owner,
} from './helpers'

/**
 * `expectTopPage` takes routes without a leading slash, while `openPage` takes them with one. That
 * is why `SECURITY` starts with a slash and is passed as `SECURITY.slice(1)` when it is the
 * expected top page.
 */
const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const SECURITY = '/pages/my/setting/security/security'

/**
 * Code 0 means success. Refusals are told apart by `message`; the HTTP status is not looked at.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Goes past the app's pages and asserts nothing itself, so tests can use it for both outcomes:
 * code 0 with the token in `data`, or the refusal text in `message`.
 */
const login = async (page: Page, phone: string, password: string) =>
  (await (
    await page.request.post('/app/account/login', { data: { account: phone, password, level: 1 } })
  ).json()) as Envelope<string>

/** Logs the owner in through the API and stores the token for the app's start in this tab. */
async function signIn(page: Page, owner: { phone: string; password: string }) {
  const r = await login(page, owner.phone, owner.password)
  // Stops here on a refused login; otherwise something that is no token would be stored and the
  // failure would only surface later, on the home page.
  expect(r.code).toBe(0)
  await seedStorage(page, { token: r.data })
}

/**
 * Codes go out once a minute per phone: taps "获取验证码" until the server sends one (the first
 * minute after the owner's registration code is over).
 */
async function askCodeOnceAllowed(page: Page) {
  // A refused try shows no success toast within 2 seconds, so the block fails and runs again 3
  // seconds later. The 75 seconds outlast the server's one-minute limit. This wait is in real
  // time, because moving the page's clock does not shorten the server's minute.
  await expect(async () => {
    await passThrottle(page)
    await codeButton(page).click()
    await expect(toast(page, '验证码已发送')).toBeVisible({ timeout: 2_000 })
  }).toPass({ intervals: [3_000], timeout: 75_000 })
}

// Owners registered before the other tests run, so that their first minute has passed when these
// flows ask their own number for a code.
let forBind: Owner
/**
 * Each flow needs its own owner: one changes the phone and the other the password, so a shared
 * owner would leave the later test with credentials that no longer work.
 */
let forReset: Owner
// `page` and `request` belong to a single test and are not available in `beforeAll`, hence the
// `playwright` fixture. The hook runs once per worker, so a worker started after a failure
// registers fresh owners.
test.beforeAll(async ({ playwright }) => {
  forBind = await registerShopApart(playwright, 'first-pass')
  forReset = await registerShopApart(playwright, 'first-pass')
})

test.beforeEach(({ page }) => useClock(page))

/**
 * Names such as `phone`, `code` and `password` occur on several pages; looking inside the top page
 * picks the one the user is on.
 */
const field = (page: Page, name: string) => topPage(page).locator(`[data-test="${name}"]`)
const codeButton = (page: Page) => topPage(page).locator('[data-test="sms-code"]')

/** Opens the security page over the home tab once the shop has loaded. */
async function openSecurity(page: Page) {
  await openApp(page)
  // Waiting for the shop's name proves that the stored token was accepted before another page is
  // opened on top. Call `signIn` first, or this wait fails.
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('我的店铺')
  return openPage(page, SECURITY)
}

test('a new owner registers with an SMS code, logs in and sees the empty shop "我的店铺"', async ({
  page,
}) => {
  await openApp(page)
  await navigate(page, 'reLaunch', '/pages/login/login')
  await topPage(page).getByText('商家注册').click()
  await expectTopPage(page, 'pages/register/register')
  const phone = newPhone()
  // The phone is still empty here, so this tap must be refused by the format check. It also starts
  // the tap throttle, which is why `passThrottle` precedes the next tap.
  await codeButton(page).click()
  await expectToast(page, '请输入正确格式的手机号')
  await field(page, 'phone').fill(phone)
  await passThrottle(page)
  await codeButton(page).click()
  await expectToast(page, '验证码已发送')
  // The countdown may already have ticked once between the tap and this check, so both 60 and 59
  // are accepted.
  await expect(codeButton(page)).toHaveText(/^(60|59)s后重新获取$/)
  await field(page, 'code').fill(smsCode(phone))
  await field(page, 'password').fill('shop-pass-1')
  await field(page, 'confirm').fill('shop-pass-1')
  await topPage(page).locator('[data-test="agreement-check"]').click()
  await passThrottle(page)
  await topPage(page).getByRole('button', { name: '注册' }).click()
  await expectToast(page, '注册成功', 'success')
  await expectTopPage(page, LOGIN)

  await topPage(page).getByRole('button', { name: '手机号登录' }).click()
  await expectTopPage(page, 'pages/login/account/account')
  await field(page, 'phone').fill(phone)
  await field(page, 'password').fill('shop-pass-1')
  await topPage(page).locator('[data-test="agreement-check"]').click()
  // The tap on "手机号登录" a moment ago still holds the tap throttle.
  await passThrottle(page)
  // Without `exact`, the name matches as a substring, and "手机号登录" would fit as well.
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectTopPage(page, HOME)
  await expect(topPage(page).locator('[data-test="home-shop"]')).toHaveText('我的店铺')
})

test('an owner changes the password under 账号与安全', async ({ page }) => {
  const owner = await registerShop(page.request, 'first-pass')
  await signIn(page, owner)
  const security = await openSecurity(page)
  await expect(security.locator('[data-test="phone-entry"]')).toContainText('手机号换绑')
  // The mask keeps the first three digits and everything from the eighth on: 12345678901 shows as
  // 123****8901.
  await expect(security.locator('[data-test="phone-entry"]')).toContainText(
    `${owner.phone.slice(0, 3)}****${owner.phone.slice(7)}`,
  )
  await security.locator('[data-test="password-entry"]').click()
  await expectTopPage(page, 'pages/my/setting/security/password/password')
  await field(page, 'old').fill(owner.password)
  // The new password equals the old one on purpose, to get the refusal. Afterwards only `new` and
  // `confirm` are filled again, so the form must keep the old password that was typed.
  await field(page, 'new').fill(owner.password)
  await field(page, 'confirm').fill(owner.password)
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await expectToast(page, '原密码不能和新密码相同')
  await field(page, 'new').fill('second-pass')
  await field(page, 'confirm').fill('second-pass')
  await passThrottle(page)
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await expectToast(page, '密码已更改', 'success')
  await expectTopPage(page, SECURITY.slice(1))
  expect((await login(page, owner.phone, owner.password)).message).toBe('账号或密码错误')
  expect((await login(page, owner.phone, 'second-pass')).code).toBe(0)
})

test('closing the account ends the login; the phone no longer logs in', async ({ page }) => {
  const owner = await registerShop(page.request, 'first-pass')
  await signIn(page, owner)
  const security = await openSecurity(page)
  await security.locator('[data-test="close-entry"]').click()
  // Cancelling must leave the security page on top with the account untouched; the second round
  // confirms.
  await answerDialog(page, '注销账号将会清除当前账号下的所有数据，且不可恢复！', '取消')
  await expectTopPage(page, SECURITY.slice(1))
  await security.locator('[data-test="close-entry"]').click()
  await answerDialog(page, '确定要注销账号吗？', '确定')
  await expectTopPage(page, 'pages/my/setting/security/clear/clear')
  await topPage(page).getByRole('button', { name: '注销' }).click()
  await expectToast(page, '注销码不能为空')
  // The closing code comes from the operator's command, which prints JSON with a `code`, and not
  // by SMS. The empty submit before it shows that the page insists on one.
  const { out, status } = operator('account', 'closing-code', owner.phone)
  expect(status).toBe(0)
  await field(page, 'code').fill((JSON.parse(out) as { code: string }).code)
  await passThrottle(page)
  await topPage(page).getByRole('button', { name: '注销' }).click()
  await expectToast(page, '账号已注销', 'success')
  await expectTopPage(page, LOGIN)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // A closed account gets the same answer as a wrong password.
  expect((await login(page, owner.phone, owner.password)).message).toBe('账号或密码错误')
})

test('an owner moves the login to a new phone: the current number first, then the new one', async ({
  page,
}) => {
  // It may wait for the rest of its owner's first minute.
  test.slow()
  await signIn(page, forBind)
  await openSecurity(page)
  await topPage(page).locator('[data-test="phone-entry"]').click()
  await expectTopPage(page, 'pages/my/setting/security/bind/bind')
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('换绑手机号')
  const masked = `${forBind.phone.slice(0, 3)}****${forBind.phone.slice(7)}`
  await expect(field(page, 'current')).toHaveValue(masked)
  const next = topPage(page).getByRole('button', { name: '下一步' })
  await expect(next).toHaveAttribute('aria-disabled', 'true')
  await askCodeOnceAllowed(page)
  // The number of seconds is left open here, since the retries above make the moment of the check
  // unpredictable.
  await expect(codeButton(page)).toHaveText(/s后重新获取$/)
  await field(page, 'code').fill(smsCode(forBind.phone))
  await expect(next).toHaveAttribute('aria-disabled', 'false')
  await passThrottle(page)
  await next.click()
  // Step 2: empty fields, and the countdown is over so the new number's code can be asked at once.
  const done = topPage(page).getByRole('button', { name: '完成' })
  await expect(done).toHaveAttribute('aria-disabled', 'true')
  await expect(codeButton(page)).toHaveText('获取验证码')
  await expect(field(page, 'code')).toHaveValue('')
  const mobile = newPhone()
  await field(page, 'mobile').fill(mobile)
  // The new number alone enables the button; the code field is still empty at this point.
  await expect(done).toHaveAttribute('aria-disabled', 'false')
  await passThrottle(page)
  // A single tap is enough, without the retry loop, because this new number has not been sent a
  // code yet.
  await codeButton(page).click()
  await expectToast(page, '验证码已发送')
  await field(page, 'code').fill(smsCode(mobile))
  await passThrottle(page)
  await done.click()
  await expectToast(page, '绑定成功', 'success')
  await expectTopPage(page, HOME)
  // The password moves along with the account: the old phone is refused, and the new phone logs in
  // with the unchanged password.
  expect((await login(page, forBind.phone, forBind.password)).message).toBe('账号或密码错误')
  expect((await login(page, mobile, forBind.password)).code).toBe(0)
})

test('a forgotten password is reset with an SMS code', async ({ page }) => {
  // Triples the test's timeout, since `askCodeOnceAllowed` alone may take 75 seconds.
  test.slow()
  await openApp(page)
  await navigate(page, 'reLaunch', '/pages/login/login')
  await topPage(page).getByRole('button', { name: '手机号登录' }).click()
  await topPage(page).getByText('忘记密码?').click()
  await expectTopPage(page, 'pages/login/forget/forget')
  await field(page, 'phone').fill(forReset.phone)
  await field(page, 'password').fill('after-reset')
  await askCodeOnceAllowed(page)
  await field(page, 'code').fill(smsCode(forReset.phone))
  await passThrottle(page)
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await expectToast(page, '密码已更改', 'success')
  await expectTopPage(page, 'pages/login/account/account')
  // Both directions matter: the new password must work and the old one must have stopped working.
  expect((await login(page, forReset.phone, forReset.password)).message).toBe('账号或密码错误')
  expect((await login(page, forReset.phone, 'after-reset')).code).toBe(0)
})
