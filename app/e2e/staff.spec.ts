/*
 * Plays the staff features through the browser: the owner creates a role and an employee under it,
 * the employee logs in and meets the limits of that role, and a bill is posted in the employee's
 * name. The tests share one shop and the `uuid` the first test fetches, so they depend on running
 * in order. The constants for role, phone, name and password link them: what the first test types
 * into the forms is what the later ones log in with and look up. Pages are driven by taps, while
 * `api` asks the server directly to confirm what was stored or refused.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  expectTopPage,
  navigate,
  openApp,
  passThrottle,
  seedStorage,
  topPage,
  useClock,
  useOwnShop,
} from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

// One server serves every spec: names and phones of this run are its own.
const run = String(Date.now() % 1e8).padStart(8, '0')
/**
 * The last four digits of `run` set this role apart from others: with run 12345678 it is 店员5678.
 */
const ROLE = `店员${run.slice(-4)}`
/**
 * Eleven digits in all, 137 and the eight of `run`. The padding of `run` keeps that length when
 * the remainder is small: 42 becomes 00000042 and the phone 13700000042.
 */
const PHONE = `137${run}`
const NAME = `小周${run.slice(-4)}`
const PASSWORD = 'zhou2026'
/** The two menus the role grants, in their menu order. */
const GRANTED = ['商品分类', '会员卡']
/**
 * Compared both with toasts in the app and with the `message` of direct answers, so the two have
 * to carry the same wording.
 */
const REFUSED = '无权限进行此操作'

/**
 * The wrapper around the JSON answers read here: `code` is 0 for a success and 403 for a missing
 * right. `T` is a compile-time claim only; nothing checks the shape of `data` at run time.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}

const tab = (page: Page, text: string) => page.locator('.tab-bar .van-tabbar-item', { hasText: text })
/**
 * Two toasts with the same text can be on the page while the older one fades, and an expectation
 * on two matches fails. Callers that repeat a message therefore add `.last()`.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/** Throttled buttons ignore a second tap within 1200 ms of the last one anywhere in the app. */
const afterThrottle = passThrottle

/**
 * Sends the request beside the app, so no tap throttle or toast is involved. `data` becomes the
 * query string of a GET and the JSON body of a POST, `{}` if left out. The HTTP status is not
 * looked at: a refusal is read from the envelope's `code`, and a body that is not JSON throws.
 */
async function api<T>(page: Page, token: string, method: 'GET' | 'POST', url: string, data?: unknown) {
  const headers = { authorization: `Bearer ${token}` }
  const res =
    method === 'GET'
      ? await page.request.get(url, { headers, params: data as Record<string, string> })
      : await page.request.post(url, { headers, data: data ?? {} })
  return (await res.json()) as Envelope<T>
}

/** Records the text of every toast the app shows, in the page's window. */
async function watchToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the app is opened. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Toasts disappear on their own, so they are collected as the DOM changes instead of being
    // searched for afterwards. `characterData` also catches a toast whose text is replaced in
    // place.
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast')) {
        const text = t.textContent?.trim() ?? ''
        // One toast causes several mutations; comparing with the last entry stores it once. Two
        // toasts on screen together can still be listed repeatedly, so the list suits "contains"
        // checks, not counting.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}
/**
 * Hands back a snapshot of the list as it is now, which is why a caller waiting for a toast has to
 * poll.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** Opens a shop-tab menu entry by its name, as the user does. */
async function openMenu(page: Page, name: string): Promise<void> {
  await tab(page, '店铺').click()
  await expectTopPage(page, 'pages/shop/shop')
  // The click needs exactly one match, so a name that is also part of another cell's text would
  // fail here.
  await topPage(page).locator('.shop__cell', { hasText: name }).click()
}

/**
 * Swaps the session in an app that is already open, through the login form, and ends on the home
 * page. The phone and password are those the first test saved, so the employee must exist by then.
 */
async function logInAsEmployee(page: Page, uuid: string): Promise<void> {
  await tab(page, '首页').click()
  await expectTopPage(page, 'pages/index/index')
  // Logging out is the token going and the login page opening in place of every page.
  await page.evaluate(() => localStorage.removeItem('token'))
  await navigate(page, 'reLaunch', '/pages/login/login')
  await expectTopPage(page, 'pages/login/login')
  await topPage(page).getByText('员工登录').click()
  await expectTopPage(page, 'pages/login/account/account')
  const form = topPage(page)
  await form.locator('[data-test="uuid"]').fill(uuid)
  await form.locator('[data-test="phone"]').fill(PHONE)
  await form.locator('[data-test="password"]').fill(PASSWORD)
  await form.locator('[data-test="agreement-check"]').click()
  await form.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectTopPage(page, 'pages/index/index')
}

// Serial mode keeps the order and skips the remaining tests after a failure, which they need: the
// role and the employee exist only once the first test has saved them.
test.describe.serial('staff', () => {
  let owner = ''
  // Doubles as the sign that the first test has run: when a later test is picked out alone, this
  // is still unset and that test skips itself.
  let uuid = ''

  test('the owner adds a role with two menus and an employee under it', async ({ page }) => {
    owner = await shop.login(page)
    // The employee's login form asks for this ID, so it is fetched while the owner's token is at
    // hand.
    uuid = (await api<{ uuid: string }>(page, owner, 'GET', '/app/shop/getShopInfoByToken')).data.uuid
    await openApp(page)

    await openMenu(page, '角色权限')
    await expectTopPage(page, 'pages/my/role/role')
    await topPage(page).getByRole('button', { name: '添加' }).click()
    await expectTopPage(page, 'pages/my/role/edit/edit')
    // Locators are looked up again at each use, so `editor` works once more after the permission
    // page has closed, and `form` below even serves a second visit to the employee form.
    const editor = topPage(page)
    await editor.locator('[data-test="name"]').fill(ROLE)
    // Left at its default, which the role's row must later show as 排序权重：100.
    await expect(editor.locator('[data-test="sort"]')).toHaveValue('100')
    await expect(editor.locator('[data-test="permissions"]')).toContainText('请选择菜单权限')
    await editor.locator('[data-test="permissions"]').click()

    await expectTopPage(page, 'pages/my/role/permission/permission')
    const grid = topPage(page)
    // An array makes `toHaveText` check number and order too, so an extra or moved group fails.
    await expect(grid.locator('.permission__title')).toHaveText([
      '门店管理',
      '员工管理',
      '数据统计',
      '线上经营',
      '系统设置',
    ])
    // Ticking a third menu and unticking it again leaves the two.
    for (const name of [GRANTED[0]!, '员工管理', GRANTED[1]!, '员工管理']) {
      await grid.locator('[data-test="menu"]', { hasText: name }).first().click()
    }
    // Ticked entries come back in page order, not in the order of ticking, so `GRANTED` has to
    // follow the menu.
    await expect(grid.locator('[data-test="menu"][aria-checked="true"]')).toHaveText(GRANTED)
    await afterThrottle(page)
    await grid.getByRole('button', { name: '确定' }).click()

    await expectTopPage(page, 'pages/my/role/edit/edit')
    await expect(editor.locator('[data-test="permissions"]')).toContainText('2项权限')
    await afterThrottle(page)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectTopPage(page, 'pages/my/role/role')
    const row = topPage(page).locator('[data-test="role"]', { hasText: ROLE })
    await expect(row).toContainText('2项权限')
    await expect(row).toContainText('排序权重：100')

    await topPage(page).locator('.van-nav-bar__left').click()
    await expectTopPage(page, 'pages/shop/shop')
    await openMenu(page, '员工管理')
    await expectTopPage(page, 'pages/my/employee/employee')
    await topPage(page).locator('[data-test="add"]').click()
    await expectTopPage(page, 'pages/my/employee/edit/edit')
    const form = topPage(page)
    await form.locator('[data-test="name"]').fill(NAME)
    await form.locator('[data-test="phone"]').fill(PHONE)
    await form.locator('[data-test="position"]').fill('店员')
    await afterThrottle(page)
    // Two saves are meant to fail, one for each missing field: the password is asked for first,
    // the role second. What was typed before stays in the form, so only the missing part is added
    // each time.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '密码不能为空')).toBeVisible()
    await form.locator('[data-test="password"]').fill(PASSWORD)
    await afterThrottle(page)
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请选择角色权限')).toBeVisible()

    await form.locator('[data-test="role"]').click()
    await expectTopPage(page, 'pages/my/role/role')
    // Opened from the employee form, the role list works as a picker: tapping a row returns to the
    // form with that role.
    await topPage(page).locator('[data-test="role"]', { hasText: ROLE }).click()
    await expectTopPage(page, 'pages/my/employee/edit/edit')
    await expect(form.locator('[data-test="role"]')).toContainText(`${ROLE} 2项权限`)
    await afterThrottle(page)
    await form.getByRole('button', { name: '保存' }).click()
    // The toast of the save before may still be fading out.
    await expect(toast(page, '保存成功').last()).toBeVisible()
    await expectTopPage(page, 'pages/my/employee/employee')
    const entry = topPage(page).locator('[data-test="employee"]', { hasText: NAME })
    await expect(entry).toContainText(PHONE)
    await expect(entry).toContainText('职位：店员')

    // The saved employee opens with an empty password; saving without "重置" keeps the old one.
    await entry.click()
    await expectTopPage(page, 'pages/my/employee/edit/edit')
    await expect(form.locator('[data-test="name"]')).toHaveValue(NAME)
    await expect(form.locator('[data-test="password"]')).toHaveValue('')
    await expect(form.locator('[data-test="reset"]')).toHaveText('重置')
    await afterThrottle(page)
    // A saved employee has a button named 编辑 where a new one has 保存. That the old password
    // survived this save shows in the next test, which logs in with it.
    await form.getByRole('button', { name: '编辑' }).click()
    // The toast of the save before may still be fading out.
    await expect(toast(page, '保存成功').last()).toBeVisible()
    await expectTopPage(page, 'pages/my/employee/employee')
    const listed = await api<{ list: { phoneNo: string; password: string }[] }>(
      page,
      owner,
      'GET',
      '/app/account/employee/getEmployees',
      { keyword: PHONE },
    )
    // Expecting a list of exactly one also proves that the second save changed the employee and
    // did not add another with the same phone.
    expect(listed.data.list).toEqual([expect.objectContaining({ phoneNo: PHONE, password: '' })])
  })

  test('the employee logs in with the shop ID and sees only the granted menus', async ({ page }) => {
    test.skip(!uuid, 'needs the role and the employee of the test before')
    await watchToasts(page)
    await shop.login(page)
    await openApp(page)
    await logInAsEmployee(page, uuid)
    await tab(page, '店铺').click()
    await expectTopPage(page, 'pages/shop/shop')
    // Both granted menus sit under 门店管理, so the other groups must vanish along with their entries.
    await expect(topPage(page).locator('.shop__group-name')).toHaveText(['门店管理'])
    await expect(topPage(page).locator('.shop__cell')).toHaveText(GRANTED)
    // What every account uses (the tabs, the members) never meets a refusal.
    await tab(page, '会员').click()
    await expectTopPage(page, 'pages/member/member')
    await tab(page, '我的').click()
    await expectTopPage(page, 'pages/my/my')
    // Finding the login toast first proves that the recorder works; without it, an empty list
    // would pass the next check.
    await expect.poll(() => toastsSeen(page)).toContain('登录成功')
    expect(await toastsSeen(page)).not.toContain(REFUSED)
  })

  test('a function the role does not grant is refused by the server, in the app and when called directly', async ({
    page,
  }) => {
    test.skip(!uuid, 'needs the role and the employee of the test before')
    // The form was covered by the test before, so this one logs in by request. The `data` of the
    // answer is the token itself.
    const login = await page.request.post('/app/account/login', {
      data: { uuid, account: PHONE, password: PASSWORD, level: '2' },
    })
    const token = ((await login.json()) as Envelope<string>).data
    expect(token).toBeTruthy()
    await seedStorage(page, { token })
    await openApp(page)

    // The role list is not granted: opened by its address anyway, its list is refused.
    await navigate(page, 'navigateTo', '/pages/my/role/role')
    await expectTopPage(page, 'pages/my/role/role')
    await expect(toast(page, REFUSED)).toBeVisible()
    // No rows is also true before the list has been answered, so this check means something only
    // after the refusal toast.
    await expect(topPage(page).locator('[data-test="role"]')).toHaveCount(0)

    // Called straight: unticked functions are refused, a ticked one passes.
    const product = await api(page, token, 'POST', '/app/goods/addGoods', { name: '越权商品' })
    expect(product).toMatchObject({ code: 403, message: REFUSED })
    const employee = await api(page, token, 'POST', '/app/account/employee/addEmployee', {
      employee: { name: '自加', phoneNo: '13900009999', password: 'abc123' },
      roleId: 1,
    })
    expect(employee).toMatchObject({ code: 403, message: REFUSED })
    // The home grid is the whole shop's: only the owner saves it, whatever the role grants.
    const home = await api(page, token, 'POST', '/app/menu/updateHomeMenus', { menuGroup: [103] })
    expect(home).toMatchObject({ code: 403, message: REFUSED })
    const categories = await api(page, token, 'GET', '/app/goods/category/getCategories')
    expect(categories.code).toBe(0)
    // The empty body may be turned down for its content. The test asks only that the missing right
    // is not the reason.
    const category = await api(page, token, 'POST', '/app/goods/category/addCategory', {})
    expect(category.message).not.toBe(REFUSED)
  })

  test('the checkout names the employee picked under "操作员工" on the bill it posts', async ({ page }) => {
    test.skip(!uuid, 'needs the employee of the first test')
    const token = await shop.login(page)
    await openApp(page)
    await topPage(page).getByText('开单收银', { exact: true }).click()
    await expectTopPage(page, 'pages/index/member/member')
    await topPage(page).locator('.picker__row', { hasText: '散客' }).first().click()
    await expectTopPage(page, 'pages/index/pay/pay')
    const checkout = topPage(page)
    // Checked before the pick, so that finding the name later proves the pick and not a preset.
    await expect(checkout.locator('[data-test=operator]')).not.toContainText(NAME)

    await checkout.locator('[data-test=operator]').click()
    await expectTopPage(page, 'pages/my/employee/search/search')
    // In pick mode every employee is listed at once, without typing.
    const found = topPage(page).locator('[data-test="employee"]', { hasText: NAME })
    await expect(found).toContainText('店员')
    await found.click()
    await expectTopPage(page, 'pages/index/pay/pay')
    await expect(checkout.locator('[data-test=operator]')).toContainText(NAME)

    await checkout.locator('[data-test=add-goods]').click()
    await expectTopPage(page, 'pages/index/product/product')
    await topPage(page)
      .locator('[data-test=goods]', { hasText: '柠檬红茶' })
      .locator('[data-test=plus]')
      .click()
    await topPage(page).locator('[data-test=done]').click()
    await expectTopPage(page, 'pages/index/pay/pay')
    await checkout.locator('[data-test=pay-method]').click()
    // Looked up from the page and not from `checkout`, so it is found wherever the popup is
    // mounted.
    const picker = page.locator('.van-popup .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '现金支付' }).click()
    await picker.locator('.van-picker__confirm').click()
    await checkout.locator('[data-test=pay]').click()
    await expectTopPage(page, 'pages/index/success/success')
    await expect(topPage(page).locator('[data-test=word]')).toHaveText('收款成功')

    // With a limit of 1 the answer holds a single bill, so the check counts on the list starting
    // with the one just posted.
    const bills = await api<{ list: { employeeName: string }[] }>(
      page,
      token,
      'GET',
      '/app/order/getOrders',
      {
        page: '1',
        limit: '1',
        memberId: '0',
      },
    )
    expect(bills.data.list[0]).toMatchObject({ employeeName: NAME })
  })
})
