/*
 * Checks in a real browser that what the user sets under the My tab (shop record, theme, settings,
 * reservation times, member export) reaches the page, the server or the browser's storage. The
 * tests share one shop, whose token and record are held in two variables that are filled before
 * each test. After each test the record is posted back, so a test may change it freely but must
 * leave a live token behind. Changes are made through the page, and most are then read back
 * through the server's own API, so a page that only looked right would not pass.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  answerDialog,
  api,
  currentPages,
  expectToast,
  expectTopPage,
  nextFrame,
  openApp,
  openPage,
  passThrottle,
  seedStorage,
  toastsSeen,
  topPage,
  useClock,
  useFakes,
  useOwnShop,
  watchToasts,
} from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

/**
 * The picture is found from this file's own folder, so the tests do not depend on the directory
 * they are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const PICTURE = path.resolve(here, '../src/static/product.png')

/**
 * Searched on the whole page, because the tab bar is not part of any one page's layer.
 */
const tab = (page: Page, text: string) => page.locator('.tab-bar .van-tabbar-item', { hasText: text })
/**
 * Kept within the top page because names such as "save" occur on several pages, and a page beneath
 * stays in the document. The locator is looked up at each use, so the same call follows the user
 * to the next page.
 */
const field = (page: Page, name: string) => topPage(page).locator(`[data-test="${name}"]`)

/**
 * Shared with the hooks below: the clean-up uses whatever token stands here when a test ends, so a
 * test that ends the session has to assign a new one.
 */
let token = ''
let original: Record<string, unknown> = {}

// Login comes first because reading the record needs its token.
test.beforeEach(async ({ page }) => {
  token = await shop.login(page)
  original = await api(page, token).get('/app/shop/getShopInfoByToken')
})
// The next test of the file starts from the shop's record as it was.
test.afterEach(async ({ page }) => {
  // Restores the shop's own record only; reservation times are not part of it and are put back by
  // the test that changes them.
  await api(page, token).post('/app/account/updateShopInfo', original)
})

test('the shop name and logo changed on the shop page show on the My tab', async ({ page }) => {
  await seedStorage(page, { album_permissions: 'agree' })
  await openApp(page)
  await tab(page, '我的').click()
  await expectTopPage(page, 'pages/my/my')
  await topPage(page).locator('[data-test="my-shop"]').click()
  await expectTopPage(page, 'pages/my/detail/detail')
  await expect(field(page, 'uuid')).toContainText(String(original.uuid))
  // The picture counter reads 0 of 1 here, so the logo seen later can only come from this upload.
  await expect(topPage(page).locator('.shop-detail__logo-empty')).toContainText('0/1')

  await field(page, 'name').fill('改名后的体验店')
  await field(page, 'phoneNo').fill('021-5555 6666')
  // The wait starts before the tap and is awaited after it; started later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await field(page, 'logo').click()
  await (await chooser).setFiles(PICTURE)
  await expect(topPage(page).locator('.shop-detail__logo-img')).toBeVisible()

  await field(page, 'save').locator('button').click()
  await expectToast(page, '保存成功', 'success')
  await expectTopPage(page, 'pages/my/my')
  await expect(topPage(page).locator('.my__name')).toHaveText('改名后的体验店')
  const logo = topPage(page).locator('.my__logo')
  // The address must be one given by the server's store, with a numeric folder and an eight-digit
  // one, and not a local preview of the chosen file.
  await expect(logo).toHaveAttribute('src', /\/bucket\/shop\/\d+\/\d{8}\/.+\.png$/)
  // naturalWidth stays 0 until the picture has loaded, and also when it cannot be loaded, so a
  // value above 0 proves that the address really serves an image.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const saved = await api(page, token).get<Record<string, unknown>>('/app/shop/getShopInfoByToken')
  expect(saved).toMatchObject({ name: '改名后的体验店', phoneNo: '021-5555 6666' })
})

test('an empty shop name is refused with the server’s reason and the page stays', async ({ page }) => {
  await openPage(page, '/pages/my/detail/detail')
  await field(page, 'name').fill('')
  await field(page, 'save').locator('button').click()
  await expectToast(page, '店铺名不能为空')
  // Gives a wrong page change one frame to happen; without it the next check could pass just
  // before the page left.
  await nextFrame(page)
  await expectTopPage(page, 'pages/my/detail/detail')
})

test('a chosen theme colours the pages and survives a reload', async ({ page }) => {
  await openApp(page)
  await tab(page, '我的').click()
  await openPage(page, '/pages/my/setting/theme/theme')
  await expect(topPage(page).locator('.theme__name')).toHaveText([
    '格调红',
    '浪漫紫',
    '翡翠绿',
    '活力橙',
    '太空灰',
    '科技蓝',
  ])
  // Choosing a theme also closes the theme page, which is why the My tab is expected next with no
  // tap on back.
  await field(page, 'bg3').click()
  await expectTopPage(page, 'pages/my/my')
  const green = 'rgb(97, 147, 94)'
  // Small words (the tab bar's) take the darker shade of the same green that reads at 4.5 : 1.
  const smallGreen = 'rgb(85, 129, 83)'
  // The band's colour is the first rgb() in its background image: "linear-gradient(rgb(97, 147,
  // 94), …)" gives "rgb(97, 147, 94)". With no match the value is undefined, so the poll below
  // tries again instead of throwing.
  const colours = async () => ({
    band: await topPage(page)
      .locator('.my__band')
      .evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgb\([^)]*\)/)?.[0]),
    tab: await page.locator('.tab-bar .van-tabbar-item--active').evaluate((el) => getComputedStyle(el).color),
  })
  await expect.poll(colours).toEqual({ band: green, tab: smallGreen })
  // Vant's own parts follow too: the dialog's confirm button and the switch that is on.
  await topPage(page).locator('.my__row', { hasText: '设置' }).click()
  await expectTopPage(page, 'pages/my/setting/setting')
  await field(page, 'logout').click()
  const confirm = page.locator('.van-dialog .van-dialog__confirm')
  await expect(confirm).toBeVisible()
  expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(green)
  // Cancelled, so the session lasts for the reload below.
  await page.locator('.van-dialog .van-dialog__cancel').click()
  await expect(confirm).toBeHidden()
  expect(
    await page.evaluate(() => {
      // A bare element with Vant's class names shows the colour of a switch that is on without
      // tapping the real one, which would change the shop's setting on the server. The colour is
      // read before the element is removed, since a computed style is live and is empty for a
      // detached element.
      const probe = document.createElement('div')
      probe.className = 'van-switch van-switch--on'
      document.body.append(probe)
      const colour = getComputedStyle(probe).backgroundColor
      probe.remove()
      return colour
    }),
  ).toBe(green)
  await page.reload()
  await expect(topPage(page)).toHaveCount(1)
  // The home tab was drawn before the theme was chosen; after the reload it has to take the colour
  // from storage.
  await tab(page, '首页').click()
  await expect
    .poll(() =>
      topPage(page)
        .locator('.home__band')
        .evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgb\([^)]*\)/)?.[0]),
    )
    .toBe(green)
  // Stored values are JSON, so a string keeps its quotes: bg3 is stored as "bg3", quotes included.
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('"bg3"')
})

test('settings: the entries in order, the ban switch kept by the server, and logging out', async ({
  page,
}) => {
  await openApp(page)
  await tab(page, '我的').click()
  await topPage(page).locator('.my__row', { hasText: '设置' }).click()
  await expectTopPage(page, 'pages/my/setting/setting')
  // A list given to toHaveText checks number, order and text together. Plain strings must match a
  // row's whole text, while the pattern only has to occur in its row.
  await expect(topPage(page).locator('.setting__row')).toHaveText([
    '账号与安全',
    '积分、折扣',
    '预约设置',
    /禁止注册/,
    '帮助文档',
    '常见问题',
    '关于我们',
  ])
  const ban = field(page, 'ban')
  await expect(ban).not.toHaveClass(/van-switch--on/)
  await ban.click()
  await expect(ban).toHaveClass(/van-switch--on/)
  // The switch turns on in the page without proving that the server has it, so the server is
  // polled: 1 stands for on and 0 for off.
  await expect.poll(() => api(page, token).get('/app/shop/getShopConfig')).toBe(1)
  await ban.click()
  await expect.poll(() => api(page, token).get('/app/shop/getShopConfig')).toBe(0)

  await field(page, '积分、折扣').click()
  await expectTopPage(page, 'pages/my/setting/integral/integral')
  // Just over the limit of 100000, so this also shows that the fraction is not rounded away before
  // the check.
  await field(page, 'integralRatio').fill('100000.1')
  await field(page, 'save').locator('button').click()
  await expectToast(page, '积分比例限制在100000%内')
  await field(page, 'integralRatio').fill('50')
  await field(page, 'discount').fill('8.5')
  // Save was tapped a moment ago; unless the clock is moved on, the throttle would swallow this
  // second tap and no success toast would come.
  await passThrottle(page)
  await field(page, 'save').locator('button').click()
  await expectToast(page, '保存成功', 'success')
  await expectTopPage(page, 'pages/my/setting/setting')
  // toMatchObject compares strictly by type, so the typed "50" and "8.5" must have come back as
  // the numbers 50 and 8.5.
  expect(await api(page, token).get('/app/shop/getShopInfoByToken')).toMatchObject({
    integralRatio: 50,
    discount: 8.5,
  })

  await field(page, 'logout').click()
  await answerDialog(page, '确认退出吗？', '确定')
  await expectTopPage(page, 'pages/login/login')
  // Exactly one page is left: logging out replaces the whole stack rather than opening the login
  // page on top of it.
  expect(await currentPages(page)).toEqual([{ path: 'pages/login/login', query: {} }])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The server ended the session too: a copy of the token opens nothing.
  const refused = await page.request.get('/app/shop/getShopInfoByToken', {
    headers: { Authorization: `Bearer ${token}` },
  })
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect(await refused.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
  // A new session for putting the shop record back.
  token = await shop.login(page)
  // Back from the only page leaves the app; the settings never come back.
  const origin = new URL(page.url()).origin
  // The origin was noted before this step, because afterwards the address belongs to whatever the
  // browser showed before the app.
  await page.goBack()
  await expect.poll(() => page.url()).not.toContain(origin)
})

test('reservation times: a slot added with its days and hours is saved; a saved one deleted', async ({
  page,
}) => {
  // week holds a slot's days as digits, from 1 for Monday to 7 for Sunday.
  type Week = {
    reserve: { remark: string }
    timeArr: { id?: number; startTime: string; endTime: string; week: string }[]
  }
  // Kept for the end of the test, which posts these slots back without their ids; the hook after
  // each test does not restore them.
  const start = await api(page, token).get<Week>('/app/reserve/getReserveTime')
  await watchToasts(page)
  await openPage(page, '/pages/my/setting/reserve/reserve')
  const slots = topPage(page).locator('[data-test="slot"]')
  // The page shows the shop's saved slots once they have come.
  const before = start.timeArr.length
  // Without this, a shop with no slots would let the count below pass before the page had loaded
  // anything.
  expect(before).toBeGreaterThan(0)
  await expect(slots).toHaveCount(before)
  // The demo's slots cover the whole week: Sunday is freed first.
  await field(page, 'add').click()
  // While every day is taken, adding leaves the number of slots as it was.
  await expect(slots).toHaveCount(before)
  await slots.last().locator('[data-test="day-7"]').click()
  await field(page, 'add').click()
  await expect(slots).toHaveCount(before + 1)
  // This names whichever slot is last at the time of use, so it stays the new slot only as long as
  // no other is added.
  const added = slots.last()
  // Monday moves from the weekday slot to the new one.
  await added.locator('[data-test="day-1"]').click()
  // A day belongs to one slot at a time: ticking Monday in the new slot unticks it in the first.
  await expect(slots.first().locator('[data-test="day-1"] .van-checkbox__icon--checked')).toHaveCount(0)
  await added.locator('[data-test="start"]').click()
  await page.locator('.van-picker-column__item', { hasText: '20:00' }).first().click()
  await page.locator('.van-picker__confirm').click()
  // Read from the toasts recorded since before the page opened, so it does not matter whether this
  // one is still on screen. The refused 20:00 leaves the start at 09:00.
  expect(await toastsSeen(page)).toContain('开始时间不能大于结束时间')
  await expect(added.locator('[data-test="start"]')).toHaveText('09:00')
  await field(page, 'remark').fill('到店请出示预约短信')
  await passThrottle(page)
  await field(page, 'save').locator('button').click()
  await expectToast(page, '保存成功', 'success')
  const saved = await api(page, token).get<{
    reserve: { remark: string }
    timeArr: { id: number; week: string }[]
  }>('/app/reserve/getReserveTime')
  expect(saved.reserve.remark).toBe('到店请出示预约短信')
  // The new slot was saved with Monday alone. Sunday, freed earlier, ends up in no slot, and the
  // first slot has lost its Monday.
  expect(saved.timeArr.at(-1)!.week).toBe('1')
  expect(saved.timeArr.map((t) => t.week).join(',')).not.toContain('7')
  expect(saved.timeArr[0]!.week).not.toContain('1')

  await openPage(page, '/pages/my/setting/reserve/reserve')
  // The page is opened afresh so that the slot deleted next is one loaded from the server, not one
  // still held in the form.
  await expect(slots).toHaveCount(saved.timeArr.length)
  await slots.last().locator('[data-test="delete"]').click()
  await answerDialog(page, '确定删除吗?', '确定')
  await expectToast(page, '删除成功', 'success')
  const after = await api(page, token).get<{ timeArr: unknown[] }>('/app/reserve/getReserveTime')
  expect(after.timeArr).toHaveLength(saved.timeArr.length - 1)
  // Back to the demo's week for the tests that follow.
  await api(page, token).post('/app/reserve/saveReserve', {
    reserve: start.reserve,
    reserveTimeList: start.timeArr.map(({ id: _id, ...slot }) => slot),
  })
})

test('members exported, downloaded with progress, handed to the viewer, then found among the records', async ({
  page,
}) => {
  // The double stands in for the device's document viewer and keeps a list of what it was asked to
  // open; it has to be set before the page opens.
  await useFakes(page, { documents: {} })
  await openPage(page, '/pages/my/setting/data/data')
  await field(page, '会员导出').click()
  const entry = field(page, 'file')
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('[data-test="progress"]')).toHaveText('100%')
  await expect(entry.locator('[data-test="state"]')).toHaveText('文件已准备好，点击打开或保存')
  await expectToast(page, '文件已准备好', 'success')
  await entry.locator('[data-test="open"]').click()
  // Reads the viewer's list anew at each call, so it can be polled as it grows: one entry after
  // the first opening, then two, then three.
  const opened = () => page.evaluate(() => window.__tallyvo!.fakes.documents!.opened.map((o) => ({ ...o })))
  await expect
    .poll(opened)
    .toEqual([{ filePath: expect.stringMatching(/^会员列表_/), fileType: 'xlsx', fileName: '会员列表' }])

  await passThrottle(page)
  await field(page, '会员导出').click()
  // A second export of the same data is answered with a notice that it has been exported already.
  await expectToast(page, '数据已导出')

  await field(page, 'records').click()
  await expectTopPage(page, 'pages/my/setting/data/record/record')
  const record = topPage(page).locator('[data-test="record"]').first()
  await expect(record).toContainText('会员列表')
  await expect(record).toContainText(/备份时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  await passThrottle(page)
  // One tap anywhere on the row fetches the file and opens it; a later tap opens it again.
  await record.locator('.record__name').click()
  await expectToast(page, '文件已准备好', 'success')
  await expect(record.locator('[data-test="progress"]')).toHaveText('100%')
  await expect(record.locator('[data-test="state"]')).toHaveText('文件已准备好，点击打开或保存')
  // Two in all: the opening on the data page and the one that this single tap led to once the file
  // had arrived.
  await expect.poll(async () => (await opened()).length).toBe(2)
  await passThrottle(page)
  // Tapping another part of the row works as well, and raises the count to three.
  await record.locator('.record__time').first().click()
  await expect.poll(async () => (await opened()).length).toBe(3)
})
