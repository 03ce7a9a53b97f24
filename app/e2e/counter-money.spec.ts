/*
 * Follows money through the app: a sale at the counter, a recharge, an online order taken to the
 * checkout, and a deleted bill. Each test starts with arrange, which registers a fresh shop, fills
 * it through the API, puts the token into the browser's storage and opens the app. The test then
 * works through the pages and, where bills or income matter, reads them back through the same API
 * client. As no shop is shared, the lists and sums can be compared exactly.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  api,
  expectToast,
  expectTopPage,
  newPhone,
  openApp,
  openPage,
  passThrottle,
  registerShop,
  seedStorage,
  smsCode,
  topPage,
  useClock,
} from './helpers'

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

/** A newly registered shop of its own, logged in: its token. */
async function newShop(request: APIRequestContext): Promise<string> {
  // Each call registers another shop, so a test may expect its bills to be the shop's entire list.
  return (await registerShop(request, 'counter-pass')).token
}

/**
 * Taken from the helper's return type, so a change there reaches the functions below without a
 * second edit.
 */
type Api = ReturnType<typeof api>
/**
 * The fields of an order that are read here. In these tests type 1 is a sale and type 2 a
 * recharge; the amount is in yuan, 12 for ￥12.
 */
interface Bill {
  id: number
  type: number
  realTotalAmount: number
}

/** A shop with one member, two products (one with a member price) and a stored-value card type. */
async function arrange(page: Page) {
  const token = await newShop(page.request)
  const a = api(page, token)
  const memberPhone = newPhone('138')
  // A discount of 8 is 8折: the member pays 80 percent.
  await a.post('/app/member/addMember', { name: '赵敏', phoneNo: memberPhone, discount: '8' })
  const category = await a.post<{ id: number }>('/app/goods/category/addCategory', { name: '饮品', sort: 1 })
  await a.post('/app/goods/addGoods', {
    name: '手冲咖啡',
    categoryId: category.id,
    price: '30',
    memberPrice: '25',
    putaway: 1,
  })
  // Has no member price, so a member's basket mixes both kinds of product.
  await a.post('/app/goods/addGoods', { name: '曲奇', categoryId: category.id, price: '12', putaway: 1 })
  await a.post('/app/card/addClubCard', { type: 1, name: '金卡', price: '300', giftAmount: '30' })
  // The token has to be in storage before the app starts, so that it opens on the index page as a
  // logged-in shop.
  await seedStorage(page, { token })
  await openApp(page)
  await expectTopPage(page, 'pages/index/index')
  // Object.assign adds the phone to the client itself and returns it, so the result still serves
  // wherever an Api is expected.
  return Object.assign(a, { memberPhone })
}

/**
 * One page of twenty is enough, since a test makes very few bills in its new shop.
 */
const bills = async (a: Api) =>
  (await a.get<{ list: Bill[] }>('/app/order/getOrders', { page: 1, limit: 20 })).list

/**
 * Both entries lead to the same customer list, but the tap on a row goes on to the checkout or to
 * the recharge form, so the caller checks which page follows.
 */
async function pickCustomer(page: Page, entry: '开单收银' | '会员充值', who: string): Promise<void> {
  await topPage(page).getByText(entry, { exact: true }).click()
  await expectTopPage(page, 'pages/index/member/member')
  await topPage(page).locator('.picker__row', { hasText: who }).first().click()
}

test('after "收款成功", back lands before the checkout and one bill stands', async ({ page }) => {
  const a = await arrange(page)
  await pickCustomer(page, '开单收银', '散客')
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=add-goods]').click()
  await expectTopPage(page, 'pages/index/product/product')
  await topPage(page).locator('[data-test=goods]', { hasText: '曲奇' }).locator('[data-test=plus]').click()
  await topPage(page).locator('[data-test=done]').click()
  await expectTopPage(page, 'pages/index/pay/pay')
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥12')
  await topPage(page).locator('[data-test=pay]').click()
  await expectTopPage(page, 'pages/index/success/success')
  await expect(topPage(page).locator('[data-test=word]')).toHaveText('收款成功')

  // A single step back passes over both the success page and the paid checkout, so the form that
  // was just paid cannot be reached and sent again.
  await page.goBack()
  await expectTopPage(page, 'pages/index/member/member')
  // Choosing the customer again opens an empty form: tapping it posts nothing.
  await topPage(page).locator('.picker__row', { hasText: '散客' }).first().click()
  await expectTopPage(page, 'pages/index/pay/pay')
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥0')
  await passThrottle(page) // the app-wide click throttle
  await topPage(page).locator('[data-test=pay]').click()
  await expect(page.locator('.van-toast', { hasText: '请添加商品' })).toBeVisible()
  // Compares the whole list, so a second bill from the tap on the empty form would fail here, as
  // would a wrong type or amount.
  expect((await bills(a)).map((b) => [b.type, b.realTotalAmount])).toEqual([[1, 12]])
})

test('after "充值成功", back lands before the recharge form and one recharge stands', async ({ page }) => {
  const a = await arrange(page)
  await pickCustomer(page, '会员充值', '赵敏')
  await expectTopPage(page, 'pages/index/deposit/deposit')
  await topPage(page).locator('[data-test=card-type]', { hasText: '充值300元送30元' }).click()
  // The gift of 30 is credit, not cash, so the amount received is filled in as 300.
  await expect(topPage(page).locator('[data-test=received]')).toHaveValue('300')
  await topPage(page).locator('[data-test=deposit]').click()
  await expectTopPage(page, 'pages/index/success/success')
  await expect(topPage(page).locator('[data-test=word]')).toHaveText('充值成功')

  await page.goBack()
  await expectTopPage(page, 'pages/index/member/member')
  await topPage(page).locator('.picker__row', { hasText: '赵敏' }).first().click()
  await expectTopPage(page, 'pages/index/deposit/deposit')
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('合计 ￥0')
  await passThrottle(page) // the app-wide click throttle
  await topPage(page).locator('[data-test=deposit]').click()
  await expect(page.locator('.van-toast', { hasText: '请选择会员卡' })).toBeVisible()
  // The recharge stands in the bills with the 300 paid, not the 330 the card is worth, and the
  // refused second tap added nothing.
  expect((await bills(a)).map((b) => [b.type, b.realTotalAmount])).toEqual([[2, 300]])
})

test('an online order shows one total: on the member page before and after, in the shop’s list and detail, at the checkout', async ({
  page,
  context,
}) => {
  const a = await arrange(page)
  const { memberUrl } = await a.get<{ memberUrl: string }>('/app/shop/getMemberUrl')
  const url = new URL(memberUrl)
  const member = await context.newPage()
  // Just the path and query of the link are used, so the page opens on the address the test runs
  // against, whatever host the link names.
  await member.goto(url.pathname + url.search)
  // The shop shows before signing in; the sign-in form stands under 我的.
  await member.locator('[data-test=tab-mine]').click()
  await member.locator('[data-test=phone] input').fill(a.memberPhone)
  await member.locator('[data-test=send-code]').click()
  await expectToast(member, '验证码已发送')
  // The code is read after the toast above has confirmed the sending; before that there might be
  // none for this phone.
  await member.locator('[data-test=code] input').fill(smsCode(a.memberPhone))
  await member.locator('[data-test=login]').click()
  await member.locator('[data-test=tab-order]').click()

  // 2 × 25 (member price) + 12 (none), at the member's 8折.
  const coffee = member.locator('[data-test=goods]', { hasText: '手冲咖啡' })
  await coffee.locator('.van-stepper__plus').click()
  await coffee.locator('.van-stepper__plus').click()
  await member.locator('[data-test=goods]', { hasText: '曲奇' }).locator('.van-stepper__plus').click()
  // 2 × 25 + 12 = 62, and 62 × 0.8 = 49.6. The basket writes two decimals, while the pages checked
  // below drop the last zero.
  await expect(member.locator('[data-test=basket-sum]')).toHaveText('共3件 合计￥49.60')
  await member.locator('[data-test=order-submit]').click()
  await expectToast(member, '下单成功，到店即可结账')
  await member.locator('[data-test=tab-mine]').click()
  await expect(member.locator('[data-test=my-order-total]').first()).toHaveText('合计￥49.6')

  const list = await openPage(page, '/pages/my/order/order')
  const card = list.locator('[data-test=order]', { hasText: '赵敏' })
  await expect(card.locator('[data-test=order-total]')).toHaveText('合计 ￥49.6')
  await card.click()
  await expectTopPage(page, 'pages/my/order/detail/detail')
  await expect(topPage(page).locator('[data-test=order-total]')).toHaveText('合计 ￥49.6')
  await passThrottle(page) // the app-wide click throttle
  await topPage(page).locator('[data-test=order-enter]').click()
  await expectTopPage(page, 'pages/index/pay/pay')
  // The order arrives with the discount already taken; taking it again would show 39.68.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥49.6')
})

test('a deleted bill leaves the list and the figures, and the owner finds it under 已删除 with the reason', async ({
  page,
}) => {
  const a = await arrange(page)
  // A walk-in sale without product lines: the 35 comes from the order itself, and it is the one
  // bill this shop has.
  const sale = await a.post<{ id: number }>('/app/order/addOrder', {
    order: { type: 1, memberId: 0, memberName: '散客', payPlatform: '现金', realTotalAmount: 35 },
    orderDetails: [],
  })
  const list = await openPage(page, '/pages/my/bill/bill')
  await expect(list.locator('[data-test=bill-tab]')).toHaveText(['全部', '消费', '充值', '已删除'])
  await list.locator('[data-test=bill]').first().click()
  await expectTopPage(page, 'pages/my/bill/detail/detail')
  await topPage(page).locator('[data-test=bill-delete-reason]').fill('顾客退单')
  await passThrottle(page) // the app-wide click throttle
  await topPage(page).locator('[data-test=bill-delete]').click()
  await page.locator('.van-dialog', { hasText: '删除当前记录' }).locator('.van-dialog__confirm').click()
  await expectToast(page, '删除成功', 'success')
  await expectTopPage(page, 'pages/my/bill/bill')
  await expect(list.locator('[data-test=bill]')).toHaveCount(0)
  // The figures are asked from the server as well: with the single sale of 35 deleted, the income
  // must be back at 0.
  const today = await a.get<{ income: number }>('/app/shop/getAssetsByDate', { date: 1 })
  expect(today.income).toBe(0)

  await list.locator('[data-test=bill-tab]', { hasText: '已删除' }).click()
  const gone = list.locator('[data-test=bill]')
  await expect(gone).toHaveCount(1)
  await expect(gone.locator('[data-test=bill-amount]')).toHaveText('- 35.00')
  // Anchored at both ends: the time of deletion to the second, who deleted it, and the reason as
  // typed, with nothing before or after.
  await expect(gone.locator('[data-test=bill-deleted]')).toHaveText(
    /^已删除 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 店主：顾客退单$/,
  )
  await gone.click()
  await expectTopPage(page, 'pages/my/bill/detail/detail')
  await expect(topPage(page).locator('[data-test=bill-gone]')).toHaveText('已删除')
  // A bill that is already deleted can still be opened, but it offers no second deletion.
  await expect(topPage(page).locator('[data-test=bill-delete]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test=bill-field]', { hasText: '删除原因:' })).toContainText(
    '顾客退单',
  )
  expect(sale.id).toBeGreaterThan(0)
})
