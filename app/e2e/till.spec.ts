/*
 * Drives the till through the app's pages and then asks the server whether money, uses and bills
 * moved as the screen said. Before each test the page's clock is set up, the shop is logged in and
 * a new API reader is built on that session. Most checks compare a figure read before the taps
 * with the same figure read after the result or refusal is on screen, so that reading must stay
 * ahead of the taps. Refusals are tested as well as sales: they must leave balance and bill count
 * as they were.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './fixture'
import { expectTopPage, navigate, openApp, passThrottle, topPage, useClock, useOwnShop } from './helpers'
import { addGoods, choosePayMethod, startTill } from './till-steps'

// A shop of this file's own with the demo's records: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

/**
 * Code 0 means success; with any other code, get() below fails the test and shows the server's
 * message.
 */
interface Envelope<T> {
  code: number
  message?: string
  data: T
}
/**
 * Type 1 is a stored-value card, whose money is in balance; type 2 is a count card, whose
 * remaining uses are in availableNo.
 */
interface Card {
  id: number
  type: number
  name: string
  balance: number
  availableNo: number
}
interface Member {
  id: number
  name: string
}

/** The real server, asked with the same session as the app. */
function server(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` }
  async function get<T>(url: string, params: Record<string, string | number>): Promise<T> {
    // The cast is not checked at run time: a reply of another shape shows up only where a field is
    // read.
    const body = (await (await request.get(url, { headers, params })).json()) as Envelope<T>
    expect(body.code, body.message).toBe(0)
    return body.data
  }
  return {
    // The search goes by keyword, so the exact name is picked from the first 20 hits. An unknown
    // name gives undefined despite the "!", and the test then stops at its first use of the id.
    member: async (name: string) =>
      (
        await get<{ list: Member[] }>('/app/member/getMembers', { page: 1, limit: 20, keyword: name })
      ).list.find((m) => m.name === name)!,
    // Holds up to 100 cards, enough for the recharge test to compare the length of the list before
    // and after.
    cards: async (memberId: number) =>
      (await get<{ list: Card[] }>('/app/member/card/getMemberCards', { page: 1, limit: 100, memberId }))
        .list,
    // Gives the first 20 bills. The walk-in test takes entry 0 as the bill just posted, so it
    // relies on the newest coming first.
    bills: async (memberId: number) =>
      (
        await get<{
          list: { id: number; realTotalAmount: number; payPlatform: string }[]
          totalCount: number
        }>('/app/order/getOrders', { page: 1, limit: 20, memberId })
      ).list,
    /** All of the customer's bills, beyond the first page (the demo shop holds two months of them). */
    billCount: async (memberId: number) =>
      (await get<{ totalCount: number }>('/app/order/getOrders', { page: 1, limit: 1, memberId })).totalCount,
  }
}
type Server = ReturnType<typeof server>

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Enters a password and confirms it, leaving the outcome to the caller, since both a refusal and a
 * success are tested.
 */
async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = page.locator('[data-test=qor-pay]')
  // Must come before the clock is moved: time skipped before the keypad starts opening would not
  // count towards its opening.
  await expect(keypad).toBeVisible()
  // The keypad takes keys once its 300 ms opening is over (on the page's clock).
  await page.clock.fastForward(300)
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click()
  await keypad.locator('[data-test=qor-pay-ok]').click()
}

/**
 * Expects a price as the page writes it, without padding: '25.5', not '25.50'. The text must match
 * in full.
 */
async function expectResult(page: Page, price: string, word: string): Promise<void> {
  await expectTopPage(page, 'pages/index/success/success')
  await expect(topPage(page).locator('[data-test=price]')).toHaveText(`￥${price}`)
  await expect(topPage(page).locator('[data-test=word]')).toHaveText(word)
}

let api: Server
// Hooks run in the order they are registered, so the page's clock is already set up when the app
// opens here.
test.beforeEach(async ({ page }) => {
  const token = await shop.login(page)
  api = server(page.request, token)
  await openApp(page)
  await expectTopPage(page, 'pages/index/index')
})

test('a walk-in cash bill of two products, "收款" tapped twice, posts one bill', async ({ page }) => {
  // Bills of walk-in guests are looked up under member id 0.
  const before = await api.billCount(0)
  await startTill(page, '开单收银', '散客')
  await expectTopPage(page, 'pages/index/pay/pay')
  await expect(topPage(page).locator('[data-test=card-switch]')).toHaveCount(0)
  await addGoods(page, ['洗剪吹', '柠檬红茶'])
  // Walk-in guests pay sale prices even where a member price exists: 38 + 12.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥50')
  await expect(topPage(page).locator('[data-test=line-member-price]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test=received]')).toHaveValue('50')
  await choosePayMethod(page, '现金')
  // The means is shown with its picture, which the app carries.
  const picture = topPage(page).locator('[data-test=pay-method-img]')
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  // Both taps land on the same button with no wait between them; the bill count below shows that
  // the second one posted nothing.
  await topPage(page).locator('[data-test=pay]').dblclick()
  await expectResult(page, '50', '收款成功')
  // Read only after the result page is up, when the bill has been stored.
  const bills = await api.bills(0)
  expect(await api.billCount(0)).toBe(before + 1)
  expect(bills[0]).toMatchObject({ realTotalAmount: 50, payPlatform: '现金' })

  await topPage(page).locator('[data-test=home]').click()
  await expectTopPage(page, 'pages/index/index')
})

test('a walk-in "收款" with an empty basket is refused; a typed amount alone is a sale', async ({ page }) => {
  const before = await api.billCount(0)
  await startTill(page, '开单收银', '散客')
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=pay]').click()
  await expect(toast(page, '请添加商品')).toBeVisible()
  // The refusal must come without a bill, so the count is compared before the second attempt.
  expect(await api.billCount(0)).toBe(before)

  await passThrottle(page) // the app-wide click throttle
  // The basket is still empty here: the typed 25 alone makes the total of the sale.
  await topPage(page).locator('[data-test=received]').fill('25')
  await topPage(page).locator('[data-test=pay]').click()
  await expectResult(page, '25', '收款成功')
  expect(await api.billCount(0)).toBe(before + 1)
})

test('a member bill from a stored-value card with the discount and the password', async ({ page }) => {
  const zhang = await api.member('张伟')
  // The first type 1 card from the server must be the one the page lists first as 储值卡, because the
  // balance checks follow this id.
  const stored = (await api.cards(zhang.id)).find((c) => c.type === 1)!
  await startTill(page, '开单收银', '张伟')
  await expectTopPage(page, 'pages/index/pay/pay')
  const cards = topPage(page).locator('[data-test=card]')
  await expect(cards.first()).toBeVisible()
  await cards.filter({ hasText: '储值卡' }).first().click()
  await addGoods(page, ['洗剪吹'])
  // Member price 30 at 8.5折.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥25.5')
  await expect(topPage(page).getByText('优惠金额（8.5折）')).toBeVisible()
  // 8.5折 means paying 85%: 30 × 0.85 = 25.5, so 4.5 comes off. The reduction is counted from the
  // member price of 30, not from the sale price of 38.
  await expect(topPage(page).locator('[data-test=preferential]')).toHaveText('4.5元')

  await topPage(page).locator('[data-test=pay]').click()
  await typeOnKeypad(page, '000000')
  await expect(toast(page, '密码错误')).toBeVisible()
  await expectTopPage(page, 'pages/index/pay/pay')
  // The keypad stays up with the reason and what is being paid, ready for the right password.
  const keypad = page.locator('[data-test=qor-pay]')
  await expect(keypad.locator('[data-test=qor-pay-message]')).toHaveText('密码错误')
  await expect(keypad.locator('[data-test=qor-pay-due]')).toHaveText('￥25.5')
  // A list of texts also checks the number of elements: exactly six boxes, each emptied after the
  // wrong password.
  await expect(keypad.locator('[data-test=qor-pay-box]')).toHaveText(['', '', '', '', '', ''])
  // The card is found again by its id, so the order of the list does not matter. A wrong password
  // must take nothing.
  expect((await api.cards(zhang.id)).find((c) => c.id === stored.id)!.balance).toBe(stored.balance)

  // "收款" is not tapped again, as the keypad is still open for the same bill.
  await typeOnKeypad(page, '123456')
  await expectResult(page, '25.5', '收款成功')
  // Rounded to cents because toBe compares exactly and decimal fractions are not exact: 0.3 - 0.1
  // gives 0.19999999999999998, which becomes 0.2.
  const after = Math.round((stored.balance - 25.5) * 100) / 100
  expect((await api.cards(zhang.id)).find((c) => c.id === stored.id)!.balance).toBe(after)

  // The member's cards page shows the new balance.
  await navigate(page, 'navigateTo', `/pages/member/detail/card/card?id=${zhang.id}`)
  await expect(topPage(page).locator('.qor-card-face', { hasText: '储值卡' }).first()).toContainText(
    `￥${after}`,
  )
})

test('a count-card bill takes uses, not money', async ({ page }) => {
  const wang = await api.member('王芳')
  const count = (await api.cards(wang.id)).find((c) => c.type === 2)!
  await startTill(page, '开单收银', '王芳')
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=card]', { hasText: '次卡' }).first().click()
  await expect(topPage(page).locator('[data-test=uses]')).toHaveValue('1')
  // With a count card chosen the page offers no products; the bill consists of the number of uses,
  // 1 unless changed.
  await expect(topPage(page).locator('[data-test=add-goods]')).toHaveCount(0)
  await topPage(page).locator('[data-test=uses]').fill('2')
  await topPage(page).locator('[data-test=pay]').click()
  // expectResult does not fit here: the page shows the uses taken instead of a ￥ price, and no
  // word of success.
  await expectTopPage(page, 'pages/index/success/success')
  await expect(topPage(page).locator('[data-test=price]')).toHaveText('扣除2次')
  await expect(topPage(page).locator('[data-test=word]')).toHaveCount(0)
  expect((await api.cards(wang.id)).find((c) => c.id === count.id)!.availableNo).toBe(count.availableNo - 2)
})

test('a recharge of a stored-value card type with a gift adds price + gift to the member’s card of that type', async ({
  page,
}) => {
  const chen = await api.member('陈静')
  // Kept whole, since both the old balance and the number of cards are needed at the end.
  const before = await api.cards(chen.id)
  await startTill(page, '会员充值', '陈静')
  await expectTopPage(page, 'pages/index/deposit/deposit')
  await expect(topPage(page).locator('[data-test=walk-in]')).toHaveCount(0)
  // Tapped first with no card type chosen, which must be refused.
  await topPage(page).locator('[data-test=deposit]').click()
  await expect(toast(page, '请选择会员卡')).toBeVisible()

  const gold = topPage(page).locator('[data-test=card-type]', { hasText: '充值1000元送200元，总价值1200元' })
  await gold.click()
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('合计 ￥1000')
  await expect(topPage(page).locator('[data-test=received]')).toHaveValue('1000')
  // The amount received is lowered to 900 while the card type is still worth 1000 + 200. The
  // result page shows 900, but the card must gain the full 1200.
  await topPage(page).locator('[data-test=received]').fill('900')
  await passThrottle(page)
  await topPage(page).locator('[data-test=deposit]').click()
  await expectResult(page, '900', '充值成功')

  // The member's 金卡, if she holds one, is topped up; otherwise she gets one.
  const held = before.find((c) => c.type === 1 && c.name === '金卡')
  // A held card with 300 must end at 1500; without one the new card starts at 1200.
  const balance = Math.round(((held?.balance ?? 0) + 1200) * 100) / 100
  const after = await api.cards(chen.id)
  // A top-up leaves the number of cards alone; only a member without this card gets one more.
  expect(after.length).toBe(before.length + (held ? 0 : 1))
  expect(after.find((c) => c.type === 1 && c.name === '金卡')).toMatchObject({ type: 1, balance })
  await navigate(page, 'navigateTo', `/pages/member/detail/card/card?id=${chen.id}`)
  await expect(topPage(page).locator('.qor-card-face', { hasText: '金卡' }).first()).toContainText(
    `￥${balance}`,
  )
})

test('a bill larger than the card balance is refused and takes nothing', async ({ page }) => {
  const liu = await api.member('刘洋')
  const stored = (await api.cards(liu.id)).find((c) => c.type === 1)!
  const bills = await api.billCount(liu.id)
  await startTill(page, '开单收银', '刘洋')
  await expectTopPage(page, 'pages/index/pay/pay')
  // No card is tapped in this test, so the page's own choice is used; the cards must be there
  // before the bill is made up.
  await expect(topPage(page).locator('[data-test=card]').first()).toBeVisible()
  await addGoods(page, ['洗剪吹'])
  // Typed after the products are added, because the field follows the basket's total. One more
  // than the balance is enough: a card with 200 is asked for 201.
  await topPage(page)
    .locator('[data-test=received]')
    .fill(String(stored.balance + 1))
  await topPage(page).locator('[data-test=pay]').click()
  await expect(toast(page, '会员卡余额不足')).toBeVisible()
  await expectTopPage(page, 'pages/index/pay/pay')
  expect((await api.cards(liu.id)).find((c) => c.id === stored.id)!.balance).toBe(stored.balance)
  expect(await api.billCount(liu.id)).toBe(bills)
})

test('a bill whose reply is lost is retried with its key and takes the money once', async ({ page }) => {
  const li = await api.member('李娜')
  const stored = (await api.cards(li.id)).find((c) => c.type === 1)!
  const bills = await api.billCount(li.id)
  // The first post reaches the server and is stored, but its reply never arrives.
  let lost = false
  // Set up before the till is opened, so that the first post cannot slip past it.
  await page.route('**/app/order/addOrder', async (route) => {
    if (lost) return route.continue()
    // Set before the awaits, so a second post goes straight through even while the first is still
    // being handled.
    lost = true
    // Waits for the server's answer before the connection is cut; cutting earlier could leave the
    // bill unstored, and the retry would then prove nothing.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await startTill(page, '开单收银', '李娜')
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=card]', { hasText: '储值卡' }).first().click()
  await addGoods(page, ['洗剪吹'])
  // The member price of 30 with no discount, unlike the 25.5 of the discounted card above.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥30')
  await topPage(page).locator('[data-test=pay]').click()
  await expect(toast(page, '服务器错误，请稍后再试')).toBeVisible()
  await expectTopPage(page, 'pages/index/pay/pay')

  await passThrottle(page)
  // Same page and same basket as the failed attempt. Had the server taken this for a new bill, the
  // count would rise by 2 and the card would lose 60.
  await topPage(page).locator('[data-test=pay]').click()
  await expectResult(page, '30', '收款成功')
  expect(await api.billCount(li.id)).toBe(bills + 1)
  expect((await api.cards(li.id)).find((c) => c.id === stored.id)!.balance).toBe(stored.balance - 30)
})
