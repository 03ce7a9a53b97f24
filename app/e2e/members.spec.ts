/*
 * Exercises the member screens: the tab's list, the editor, the detail, points and cards. Before a
 * test the owner is signed in and the token kept, and with it the helpers create members and read
 * results straight from the server, while the steps under test go through the page. Most state
 * stays inside one test because newMember makes a fresh member. The stocked members are shared, so
 * the test that changes 张伟's card writes the old values back. Locators of a page are kept while
 * another page covers it and used again after the return.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  expectToast,
  expectTopPage,
  openApp,
  openPage,
  passThrottle,
  toast,
  topPage,
  useClock,
  useOwnShop,
} from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

interface Envelope<T> {
  code: number
  message?: string
  data: T
}

/**
 * The named fields are the ones the tests read directly. The index signature admits whatever else
 * the server sends as unknown, so a whole record can be passed to toMatchObject.
 */
interface Member {
  id: number
  name: string
  phoneNo: string
  [k: string]: unknown
}

/**
 * Routes for expectTopPage, without a leading slash; openPage takes them with a slash and a query.
 */
const TAB = 'pages/member/member'
const DETAIL = 'pages/member/detail/detail'
const EDIT = 'pages/member/edit/edit'

// A 1×1 PNG: the smallest picture the bucket takes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** An eleven-digit mobile number no other test uses. */
function freshPhone(): string {
  // The last eight digits of the millisecond clock follow the prefix, padded with zeros: at
  // 1700000012345 the remainder is 12345, which gives 15900012345. The sequence starts over after
  // 1e8 ms, about 28 hours.
  return `159${String(Date.now() % 1e8).padStart(8, '0')}`
}

async function api<T>(page: Page, token: string, url: string, body: unknown): Promise<T> {
  const res = await page.request.post(url, { data: body, headers: { Authorization: `Bearer ${token}` } })
  const env = (await res.json()) as Envelope<T>
  // Failed preparation stops here with the address, code and message, instead of showing later as
  // a row that is missing from the page.
  if (env.code !== 0) throw new Error(`${url}: ${env.code} ${env.message}`)
  return env.data
}

async function apiGet<T>(page: Page, token: string, url: string, query: Record<string, string | number>) {
  const res = await page.request.get(url, { params: query, headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as Envelope<T>).data
}

/** A member of the file's shop made for one test, so tests do not depend on each other's changes. */
function newMember(page: Page, token: string, fields: Record<string, unknown> = {}): Promise<Member> {
  // The clock in base 36 gives a short name that differs from moment to moment, so a row can be
  // found by its text.
  const name = `测${Date.now().toString(36).slice(-5)}`
  // fields is spread last and so overrides the defaults: newMember(page, token, { discount: '9' })
  // replaces the empty discount and keeps the rest.
  return api<Member>(page, token, '/app/member/addMember', {
    name,
    phoneNo: freshPhone(),
    discount: '',
    checkPwd: 0,
    password: '',
    ...fields,
  })
}

async function openMembersTab(page: Page): Promise<Locator> {
  await openApp(page)
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '会员' }).click()
  await expectTopPage(page, TAB)
  return topPage(page)
}

/**
 * Matches a part of the row's text, so the name 测abc also finds a row that reads 测abc改. Tests that
 * rename a member therefore look for the longer name.
 */
const row = (layer: Locator, name: string) => layer.locator('.member-row', { hasText: name })
const dialog = (page: Page, title: string) => page.locator('.van-dialog', { hasText: title })

/**
 * Goes through the tab and not straight to the address, so that the tab lies beneath the detail
 * and going back lands on its list. It returns once the name is shown, which means the member has
 * been loaded. The row must be in the list's drawn part, which holds for new members because they
 * come first.
 */
async function openDetailFromTab(page: Page, name: string): Promise<Locator> {
  const tab = await openMembersTab(page)
  await row(tab, name).click()
  await expectTopPage(page, DETAIL)
  const detail = topPage(page)
  await expect(detail.locator('.member-detail__name')).toContainText(name)
  return detail
}

/**
 * The sheet is searched for in the whole page, not within the layer that opened it.
 */
async function actionSheet(page: Page, item: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
}

let token: string

test.beforeEach(async ({ page }) => {
  // Hooks run in the order they are declared, so the clock is installed before this login. The
  // token is fresh for each test and signs the direct requests; the page itself is signed in as
  // well.
  token = await shop.login(page)
})

test('the tab lists, counts and searches the members', async ({ page }) => {
  const tab = await openMembersTab(page)
  // Other tests of this file add and delete members in the same shop, so the expected number is
  // asked of the server. One row per page will do, as just totalCount is read.
  const total = await apiGet<{ totalCount: number }>(page, token, '/app/member/getMembers', {
    page: 1,
    limit: 1,
  })
  await expect(tab.locator('.members__count')).toHaveText(`共${total.totalCount}位会员`)
  // The number is stored without spaces, 13812340001, and shown in groups of three, four and four.
  await expect(row(tab, '张伟')).toContainText('138 1234 0001')
  await expect(row(tab, '张伟')).toContainText('余额')

  await tab.getByPlaceholder('搜索会员姓名/电话').fill('13912340002')
  await tab.locator('.members__go').click()
  await expect(tab.locator('.member-row')).toHaveCount(1)
  await expect(row(tab, '王芳')).toBeVisible()
  // The line counts the matches of the search, not the members of the shop.
  await expect(tab.locator('.members__count')).toHaveText('共1位会员')

  await tab.locator('.members__tab', { hasText: '筛选' }).click()
  await tab.locator('.members__choice', { hasText: '男' }).click()
  await tab.locator('.members__confirm').click()
  // The filter is added to the keyword that is still in place: 王芳 is the one match for the number
  // and does not pass 男, so nothing remains.
  await expect(tab.locator('.members__count')).toHaveText('共0位会员')
  await expect(tab.locator('.van-empty')).toBeVisible()
})

test('a new member with a picture is added at the top; the recharge offer declined goes back', async ({
  page,
}) => {
  const tab = await openMembersTab(page)
  // The count is read once the first page is in: before it the line shows nothing counted yet.
  await expect(tab.locator('.member-row').first()).toBeVisible()
  const countLine = await tab.locator('.members__count').textContent()
  await tab.locator('.members__add').click()
  await expectTopPage(page, EDIT)
  const edit = topPage(page)

  const name = `新${Date.now().toString(36).slice(-4)}`
  await edit.getByPlaceholder('请输入会员姓名').fill(name)
  await edit.getByPlaceholder('请输入会员手机号').fill(freshPhone())

  // A browser's file chooser needs no permission: the first tap opens it, with no album dialog.
  const box = edit.getByRole('button', { name: '会员头像' })
  // Waiting begins before the tap, otherwise the chooser could open before anything listens for
  // it.
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
  // The src takes this form once the picture is uploaded. Saving before that could leave the
  // member without it, and the row checked below would have no picture.
  await expect(box.locator('img')).toHaveAttribute('src', /\/member\/\d+\/\d{8}\/\d+\w{10}\.png$/)

  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  const added = dialog(page, '添加成功')
  await expect(added).toContainText('是否为该用户充值？')
  await expect(added.locator('.van-dialog__confirm')).toHaveText('去充值')
  await added.locator('.van-dialog__cancel').click()

  await expectTopPage(page, TAB)
  const first = tab.locator('.member-row').first()
  await expect(first).toContainText(name)
  await expect(first.locator('img')).toHaveAttribute('src', /\/member\//)
  // The count line counts the new member at once.
  const before = Number(/共(\d+)位会员/.exec(countLine!)![1])
  // With 共12位会员 read at the start, before is 12 and the line must now read 共13位会员.
  await expect(tab.locator('.members__count')).toHaveText(`共${before + 1}位会员`)
})

test('after "去充值" and back, the editor holds the new member: "保存" changes it', async ({ page }) => {
  const tab = await openMembersTab(page)
  await tab.locator('.members__add').click()
  await expectTopPage(page, EDIT)
  const edit = topPage(page)
  const name = `充${Date.now().toString(36).slice(-4)}`
  const phone = freshPhone()
  await edit.getByPlaceholder('请输入会员姓名').fill(name)
  await edit.getByPlaceholder('请输入会员手机号').fill(phone)
  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  await dialog(page, '添加成功').locator('.van-dialog__confirm').click()
  await expectTopPage(page, 'pages/index/deposit/deposit')
  // The deposit page was opened on top of the editor, so one step back returns there and not to
  // the tab.
  await topPage(page).locator('.van-nav-bar__left').click()
  await expectTopPage(page, EDIT)

  await expect(edit.getByPlaceholder('请输入会员姓名')).toHaveValue(name)
  await edit.getByPlaceholder('请输入会员姓名').fill(`${name}改`)
  // 保存 was already tapped in this test, so the throttle has to pass before it works again.
  await passThrottle(page)
  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  await expectToast(page, '保存成功', 'success')
  await expectTopPage(page, TAB)
  await expect(tab.locator('.member-row').first()).toContainText(`${name}改`)
  const found = await apiGet<{ list: Member[] }>(page, token, '/app/member/getMembers', {
    page: 1,
    limit: 20,
    keyword: phone,
  })
  // The search by phone must give exactly one member with the new name; a second save that added
  // instead of changing would leave another entry or the old name.
  expect(found.list.map((m) => m.name)).toEqual([`${name}改`])
})

test('editing from the detail replaces the row in the tab', async ({ page }) => {
  const m = await newMember(page, token, { discount: '9' })
  const detail = await openDetailFromTab(page, m.name)
  await expect(detail.locator('.member-detail__figure', { hasText: '折扣' })).toContainText('9')

  await detail.getByLabel('编辑会员').click()
  await actionSheet(page, '编辑')
  await expectTopPage(page, EDIT)
  const edit = topPage(page)
  await expect(edit.getByPlaceholder('请输入会员姓名')).toHaveValue(m.name)
  await edit.getByPlaceholder('0-10的数值，可保留1位小数（选填）').fill('8.5')
  await edit.getByPlaceholder('请输入会员姓名').fill(`${m.name}改`)
  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  await expectToast(page, '保存成功', 'success')

  await expectTopPage(page, DETAIL)
  // The detail was open beneath the editor all along and has to take over the saved values without
  // being opened again.
  await expect(detail.locator('.member-detail__figure', { hasText: '折扣' })).toContainText('8.5')
  await expect(detail.locator('.member-detail__name')).toContainText(`${m.name}改`)
  await page.goBack()
  await expectTopPage(page, TAB)
  // The tab has its own copy of the list, so the new name here shows that the change reached it as
  // well.
  await expect(row(topPage(page), `${m.name}改`)).toBeVisible()
})

test('the detail shows wallet, totals and dates; the password switch asks for a password', async ({
  page,
}) => {
  const m = await newMember(page, token, { birthday: '1990-05-06', address: '' })
  const detail = await openDetailFromTab(page, m.name)
  await expect(detail.locator('.member-detail__count')).toHaveText('消费0次')
  await expect(detail.locator('.member-detail__figure', { hasText: '余额' })).toContainText('0.00')
  // No discount was given, and an empty value reads 无, as do an empty address and a missing last
  // purchase.
  await expect(detail.locator('.member-detail__figure', { hasText: '折扣' })).toContainText('无')
  await expect(detail.locator('.member-detail__line', { hasText: '会员生日' })).toContainText('1990-05-06')
  await expect(detail.locator('.member-detail__line', { hasText: '最近消费' })).toContainText('无')
  await expect(detail.locator('.member-detail__line', { hasText: '地址' })).toContainText('无')

  await detail.getByRole('switch', { name: '消费密码' }).click()
  const tip = dialog(page, '温馨提示')
  await expect(tip).toContainText('消费密码已开启，但未设置6位数消费密码')
  await expect(tip.locator('.van-dialog__confirm')).toHaveText('去设置')
  await tip.locator('.van-dialog__cancel').click()
  // Declining to set a password now does not turn the switch back; it stays on until it is tapped
  // again.
  await expect(detail.getByRole('switch', { name: '消费密码' })).toHaveAttribute('aria-checked', 'true')

  await detail.getByRole('switch', { name: '消费密码' }).click()
  await expectToast(page, '已关闭消费密码')
})

test('exchanging more points than the member has leaves 0', async ({ page }) => {
  const m = await newMember(page, token)
  // Gives the member 30 points through the server, so that the exchange of 50 below asks for more
  // than there is.
  await api(page, token, '/app/member/wallet/addIntegral', { memberId: m.id, integral: '30', remark: '' })
  const detail = await openDetailFromTab(page, m.name)
  const points = detail.locator('.member-detail__figure', { hasText: '积分' })
  await expect(points).toContainText('30.00')
  await points.click()
  await expectTopPage(page, 'pages/member/detail/integral/integral')
  const record = topPage(page)
  await expect(record.locator('.points__record').first()).toContainText('增加积分')
  await expect(record.locator('.points__record').first()).toContainText('+ 30')
  await record.locator('.points__now').click()

  await expectTopPage(page, 'pages/member/detail/integral/update/update')
  const update = topPage(page)
  // The update page starts on exchanging; adding has to be chosen first, as the test on decimals
  // does.
  await update.getByPlaceholder('兑换的积分数量（最多保留两位小数）').fill('50')
  await update.getByPlaceholder('备注信息').fill('换购毛巾')
  await update.locator('.qor-button__btn', { hasText: '确定' }).click()
  await expectToast(page, '兑换积分成功', 'success')

  // Back past the record, to the detail with the new figure.
  await expectTopPage(page, DETAIL)
  await expect(points).toContainText('0.00')
  const records = await apiGet<{ list: { type: number; operationIntegral: number; remark: string }[] }>(
    page,
    token,
    '/app/member/integral/getIntegralRecords',
    { memberId: m.id, page: 1, limit: 20 },
  )
  // The record holds what was really taken: 50 were asked for, 30 were there, so 30 is written. It
  // comes first because the newest is on top, ahead of the 30 points added at the start.
  expect(records.list[0]).toMatchObject({ type: 2, operationIntegral: 30, remark: '换购毛巾' })
})

test('remarks keep their lines; a set password shows as set and an empty field keeps it; the name stops at 32', async ({
  page,
}) => {
  const m = await newMember(page, token, { checkPwd: 1, password: '123456', remark: '第一行\n第二行' })
  await api(page, token, '/app/member/wallet/addIntegral', {
    memberId: m.id,
    integral: '5',
    remark: '甲\n乙',
  })
  const detail = await openPage(page, `/pages/member/detail/detail?id=${m.id}`)
  await expect(detail.locator('[data-test=member-remark]')).toHaveText('第一行\n第二行')
  // toHaveText treats a line break like any other white space, so it would accept both lines run
  // together. innerText gives the text as drawn and shows that the break is kept.
  expect(await detail.locator('[data-test=member-remark]').innerText()).toBe('第一行\n第二行')

  await detail.locator('.member-detail__figure', { hasText: '积分' }).click()
  await expectTopPage(page, 'pages/member/detail/integral/integral')
  const remark = topPage(page).locator('.points__remark').first()
  // innerText below is read at once without retrying, so this waits until the record is there.
  await expect(remark).toContainText('甲')
  expect(await remark.innerText()).toBe('备注：甲\n乙')

  const edit = await openPage(page, `/pages/member/edit/edit?id=${m.id}&index=0`)
  // Waits for the member to be loaded into the form; typing earlier could be overwritten when the
  // values arrive.
  await expect(edit.getByPlaceholder('请输入会员姓名')).toHaveValue(m.name)
  await expect(edit.locator('[data-test=member-password]')).toHaveAttribute(
    'placeholder',
    '已设置（不修改请留空）',
  )
  // The stored password does not come back to the page; the placeholder alone says that there is
  // one.
  await expect(edit.locator('[data-test=member-password]')).toHaveValue('')
  const long = '长'.repeat(40)
  await edit.getByPlaceholder('请输入会员姓名').fill(long)
  // The field itself cuts the 40 characters to 32, so saving meets no refusal for length.
  await expect(edit.getByPlaceholder('请输入会员姓名')).toHaveValue('长'.repeat(32))
  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  await expectToast(page, '保存成功', 'success')
  const saved = await apiGet<Member>(page, token, '/app/member/getMemberInfo', { id: m.id })
  // The password field was saved empty, and hasPwd is still 1: empty means unchanged, not removed.
  expect(saved).toMatchObject({ name: '长'.repeat(32), checkPwd: 1, hasPwd: 1 })
})

test('points with more than two decimals are refused on the page', async ({ page }) => {
  const m = await newMember(page, token)
  const update = await openPage(
    page,
    `/pages/member/detail/integral/update/update?memberId=${m.id}&memberIntegral=0`,
  )
  await update.locator('.van-radio', { hasText: '增加' }).click()
  await update.getByPlaceholder('增加的积分数量（最多保留两位小数）').fill('20.555')
  await update.locator('.qor-button__btn', { hasText: '确定' }).click()
  await expect(toast(page, '积分最多保留两位小数')).toBeVisible()
  const records = await apiGet<{ list: unknown[] }>(page, token, '/app/member/integral/getIntegralRecords', {
    memberId: m.id,
    page: 1,
    limit: 20,
  })
  // The refusal has to come before anything is stored, so the member's record list is still empty.
  expect(records.list).toHaveLength(0)
})

test('a card corrected by hand shows its new balance in the list and the detail', async ({ page }) => {
  // 张伟 of the demo shop holds a card of each kind.
  const list = await apiGet<{ list: Member[] }>(page, token, '/app/member/getMembers', {
    keyword: '13812340001',
  })
  const zhang = list.list[0]
  const held = await apiGet<{ list: { id: number; type: number; balance: number }[] }>(
    page,
    token,
    '/app/member/card/getMemberCards',
    { memberId: zhang.id, page: 1, limit: 20 },
  )
  // Type 1 is the stored-value card, 储值卡 on the page. The whole record is taken before the change,
  // because it is what gets written back.
  const before = held.list.find((c) => c.type === 1)!
  // The demo card gets its balance back whatever happens here.
  try {
    await correctFirstStoredValueCard(page, zhang)
  } finally {
    // Runs after a failed step too, so the tests that follow find the card with its old balance.
    await api(page, token, '/app/member/card/updateMemberCard', { ...before, createTime: '' })
  }
})

async function correctFirstStoredValueCard(page: Page, zhang: Member) {
  const detail = await openDetailFromTab(page, zhang.name)
  await detail.locator('.member-detail__total', { hasText: '会员卡' }).click()
  await expectTopPage(page, 'pages/member/detail/card/card')
  const cards = topPage(page)
  // The caller restores the first card of type 1 in the server's list, so this must remain the
  // first 储值卡 shown; changing another card would leave that one altered.
  await cards.locator('.qor-card-face', { hasText: '储值卡' }).first().click()

  await expectTopPage(page, 'pages/member/detail/card/edit/edit')
  const edit = topPage(page)
  const balance = edit.getByPlaceholder('请输入余额')
  // An emptied balance is refused and not taken as zero.
  await balance.fill('')
  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  await expectToast(page, '请填写余额')
  await passThrottle(page) // the app-wide click throttle
  await balance.fill('321.5')
  await edit.getByPlaceholder('调整原因（选填）').fill('盘点补录')
  await edit.locator('.qor-button__btn', { hasText: '保存' }).click()
  await expectToast(page, '保存成功', 'success')

  await expectTopPage(page, 'pages/member/detail/card/card')
  const card = cards.locator('.qor-card-face', { hasText: '储值卡' }).first()
  await expect(card).toContainText('321.5')
  // The correction is on the card's trail, newest first.
  const trail = card.locator('xpath=following-sibling::div[contains(@class, "card-adjustments")][1]')
  await trail.getByText('调整记录').click()
  const newest = trail.locator('.card-adjustments__row').first()
  // The trail writes two decimals, so 321.5 is listed as 321.50.
  await expect(newest).toContainText('→ 321.50')
  await expect(newest).toContainText('备注：盘点补录')
  await page.goBack()
  await expectTopPage(page, DETAIL)
  // The figure on the detail is the member's wallet balance, not that of the one card, so the
  // expected value comes from the server and is written with two decimals.
  const wallet = await apiGet<{ balance: number }>(page, token, '/app/member/wallet/getMemberWalletInfo', {
    id: zhang.id,
  })
  await expect(detail.locator('.member-detail__figure', { hasText: '余额' })).toContainText(
    wallet.balance.toFixed(2),
  )
}

test('deleting from the detail removes the member from the tab', async ({ page }) => {
  // Deletion cannot be undone, so it is tried on a member made for this test and not on a stocked
  // one.
  const m = await newMember(page, token)
  const detail = await openDetailFromTab(page, m.name)
  await detail.getByLabel('编辑会员').click()
  await actionSheet(page, '删除')
  const ask = dialog(page, '确定要删除会员吗？')
  await expect(ask).toContainText('删除会员将会清除当前会员的所有数据，且不可恢复！')
  await ask.locator('.van-dialog__confirm').click()
  await expectToast(page, '删除成功', 'success')
  // The detail has nothing left to show, so the app goes back to the tab by itself.
  await expectTopPage(page, TAB)
  await expect(row(topPage(page), m.name)).toHaveCount(0)
  const found = await apiGet<{ totalCount: number }>(page, token, '/app/member/getMembers', {
    keyword: m.phoneNo,
  })
  // The row is gone from the page, and the search by phone confirms that the server no longer
  // lists the member either.
  expect(found.totalCount).toBe(0)
})
