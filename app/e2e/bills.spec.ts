/*
 * Checks bills from the list to the printed receipt, in a shop stocked with demo records. Tests
 * create sales through the API, or a recharge through the till, then follow the bill through
 * filters, detail page, printing and deletion. The API client from `server` supplies the expected
 * values and shows afterwards whether balances and card uses are restored. Printing goes to a
 * Bluetooth double, whose received bytes `printedText` turns back into lines; `sides` builds the
 * same column layout for comparison. Fakes and request waits are set up before the step that needs
 * them.
 */
import iconv from 'iconv-lite'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  expectToast,
  expectTopPage,
  openApp,
  openPage,
  passThrottle,
  topPage,
  useClock,
  useFakes,
  useOwnShop,
} from './helpers'

// A shop of this file's own with the demo's records: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

interface Envelope<T> {
  code: number
  message?: string
  data: T
}
/**
 * Type 1 is a stored-value card, where `balance` counts; type 2 is a count card, where
 * `availableNo` holds the uses left.
 */
interface Card {
  id: number
  type: number
  name: string
  balance: number
  availableNo: number
}
/**
 * The answer to a new sale. Tests also pass it whole, as JSON in the `order` query parameter, to
 * open the detail page directly.
 */
interface Bill {
  id: number
  orderNo: string
  createTime: string
  realTotalAmount: number
  totalAmount: number
  discount: number | string
  employeeName: string
  memberName: string
  payPlatform: string
  remark: string
}
interface GoodsLine {
  name: string
  price: number
  quantity: number
}

/** The real server, asked with the demo's session. */
function server(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` }
  async function call<T>(method: 'get' | 'post', url: string, data: Record<string, unknown>): Promise<T> {
    // The same `data` becomes the query string for a GET and the JSON body for a POST. The cast
    // only satisfies the type checker; numbers are passed as they are.
    const res =
      method === 'get'
        ? await request.get(url, { headers, params: data as Record<string, string> })
        : await request.post(url, { headers, data })
    const body = (await res.json()) as Envelope<T>
    // A refusal fails the test right here, with the server's message as the explanation, so
    // callers get plain data and need no check of their own.
    expect(body.code, body.message).toBe(0)
    return body.data
  }
  return {
    // The keyword search may return similar names too, so the exact one is picked. An absent
    // member gives `undefined`, which fails at the caller's first use.
    member: async (name: string) =>
      (
        await call<{ list: { id: number; name: string }[] }>('get', '/app/member/getMembers', {
          page: 1,
          limit: 20,
          keyword: name,
        })
      ).list.find((m) => m.name === name)!,
    // One page of 100 cards is read; comparisons before and after rely on a member holding no more
    // than that.
    cards: async (memberId: number) =>
      (
        await call<{ list: Card[] }>('get', '/app/member/card/getMemberCards', {
          page: 1,
          limit: 100,
          memberId,
        })
      ).list,
    storedValueCard: async (memberId: number) =>
      (
        await call<{ list: Card[] }>('get', '/app/member/card/getMemberCards', {
          page: 1,
          limit: 100,
          memberId,
        })
      ).list.find((c) => c.type === 1)!,
    // Any article will do for these sales; its name and price are read from the server, not
    // assumed.
    firstGoods: async () =>
      (
        await call<{ list: { id: number; name: string; price: number }[] }>('get', '/app/goods/getGoods', {
          page: 1,
          limit: 20,
        })
      ).list[0]!,
    shopName: async () =>
      (await call<{ name?: string }>('get', '/app/shop/getShopInfoByToken', {})).name ?? '',
    lines: async (orderId: number) =>
      (
        await call<{ list: GoodsLine[] }>('get', '/app/order/detail/getOrderDetail', {
          orderId,
          page: 1,
          limit: 20,
        })
      ).list,
    // Type 1, a sale, and empty `orderDetails` are defaults placed before the spreads, so a
    // caller's values replace them.
    sale: (order: Record<string, unknown>, rest: Record<string, unknown>) =>
      call<Bill>('post', '/app/order/addOrder', { order: { type: 1, ...order }, orderDetails: [], ...rest }),
  }
}

/**
 * The double offers this printer with this one service and characteristic; the print test later
 * checks that the bytes were written there.
 */
const PRINTER = { deviceId: 'E2:E2:00:00:00:01', name: 'Printer-58' }
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb'
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb'

/** A title at the left and a value at the right of a 32-column line, a two-byte character taking two. */
const sides = (left: string, right: string) =>
  left + ' '.repeat(32 - iconv.encode(left, 'gbk').length - iconv.encode(right, 'gbk').length) + right

/** The texts of the lines the Bluetooth double received (commands skipped, GBK decoded). */
async function printedText(page: Page): Promise<string[]> {
  const bytes = await page.evaluate(() => window.__tallyvo!.fakes.bluetooth!.written())
  const text: string[] = []
  // Bytes are collected until the line ends and decoded together, since a two-byte character may
  // be split between two writes. No GBK second byte is below 0x40, so the control values tested
  // below cannot be part of a character.
  let line: number[] = []
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!
    // ESC @ has no parameter and must be tested before the general ESC case, which skips two bytes
    // and would swallow the first byte of the text that follows. The loop's own `i++` passes the
    // command byte itself.
    if ((b === 0x1b && bytes[i + 1] === 0x40) || b === 0x1c)
      i += 1 // ESC @, FS &
    else if (b === 0x1b || b === 0x1d)
      i += 2 // ESC E n, ESC a n, GS ! n
    else if (b === 0x0a) {
      text.push(iconv.decode(Buffer.from(line), 'gbk').trimEnd())
      line = []
    } else line.push(b)
  }
  // Empty lines, such as paper feeds, are dropped, so the receipts are compared by text alone.
  return text.filter((l) => l !== '')
}

test('a stored-value sale: found with the filter, opened, printed, deleted, and the balance is back', async ({
  page,
}) => {
  const token = await shop.login(page)
  const api = server(page.request, token)
  const member = await api.member('王芳')
  const card = await api.storedValueCard(member.id)
  const goods = await api.firstGoods()
  // An amount no other test uses, so the filter finds this bill alone.
  const amount = 13.57
  const sale = await api.sale(
    { memberId: member.id, realTotalAmount: amount },
    { memberCardId: card.id, orderDetails: [{ goodsId: goods.id, quantity: 1 }] },
  )
  // A decoy: the same amount and article, paid in cash. Only the means of payment can keep it out
  // of the filtered list.
  await api.sale(
    { payPlatform: '现金', realTotalAmount: amount },
    { orderDetails: [{ goodsId: goods.id, quantity: 1 }] },
  )
  // Only the first sale draws on the card, so the balance falls by 13.57, not 27.14. `toBeCloseTo`
  // absorbs floating-point rounding in the subtraction.
  expect((await api.storedValueCard(member.id)).balance).toBeCloseTo(card.balance - amount, 2)

  await useFakes(page, {
    bluetooth: {
      devices: [PRINTER],
      services: { [PRINTER.deviceId]: [SERVICE] },
      characteristics: { [SERVICE]: [CHARACTERISTIC] },
    },
  })
  const list = await openPage(page, '/pages/my/bill/bill')
  await expect(list.locator('[data-test=bill]').first()).toBeVisible()

  // Means "余额" and the amount range: the cash sale of the same amount stays out.
  await list.locator('[data-test=bill-filter]').click()
  await list.locator('[data-test=bill-means]', { hasText: '余额' }).click()
  await list.locator('[data-test=bill-min]').fill('13.57')
  await list.locator('[data-test=bill-max]').fill('13.57')
  // The wait starts before the tap, otherwise a fast request could be missed. `payId=1` tells it
  // apart from the unfiltered request that filled the list.
  const filtered = page.waitForRequest(
    (r) => r.url().includes('/app/order/getOrders') && r.url().includes('payId=1'),
  )
  await list.locator('[data-test=bill-ok]').click()
  const url = new URL((await filtered).url())
  // `toMatchObject` leaves other parameters, such as paging, out of the comparison.
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    payId: '1',
    payIndex: '0',
    payPlatform: '余额',
    minAmount: '13.57',
    maxAmount: '13.57',
  })
  await expect(list.locator('[data-test=bill]')).toHaveCount(1)
  await expect(list.locator('[data-test=bill-amount]')).toHaveText('- 13.57')
  await expect(list.locator('[data-test=bill-kind]')).toHaveText(/^\[余额\] 消费/)

  // The day picker of the group asks for that day.
  const day = sale.createTime.split(' ')[0]!
  await list.locator('[data-test=bill-day-picker]').first().click()
  const byDay = page.waitForRequest(
    (r) => r.url().includes('/app/order/getOrders') && r.url().includes(`createTime=${day}`),
  )
  // Confirmed without moving the picker: it must open on the group's own day, or the awaited
  // request does not come.
  await page.locator('.van-popup .van-picker__confirm').click()
  await byDay
  // The means and amount filters must still hold next to the day, since the cash sale is not
  // listed either.
  await expect(list.locator('[data-test=bill]')).toHaveCount(1)

  await list.locator('[data-test=bill]').click()
  await expectTopPage(page, 'pages/my/bill/detail/detail')
  // This locator is used again after the printer page has been opened and closed, when the detail
  // is back on top.
  const detail = topPage(page)
  await expect(detail.locator('[data-test=bill-field]', { hasText: '实收金额:' })).toContainText('￥13.57')
  await expect(detail.locator('[data-test=bill-field]', { hasText: '交易方式:' })).toContainText('余额')
  await expect(detail.locator('[data-test=bill-goods-line]')).toHaveCount(1)

  // No printer yet.
  await detail.locator('[data-test=bill-print]').click()
  await expectToast(page, '请先连接打印设备')

  // Connect on the printer page, come back, print.
  await detail.locator('[data-test=bill-printer]').click()
  await expectTopPage(page, 'pages/my/print/print')
  const printer = topPage(page)
  await passThrottle(page) // the app-wide click throttle, after the print tap
  await printer.locator('[data-test=printer-device]', { hasText: 'Printer-58' }).click()
  await expect(printer.locator('[data-test=printer-status]')).toHaveText('已连接')
  await printer.locator('.van-nav-bar__left').click()
  await expectTopPage(page, 'pages/my/bill/detail/detail')
  await expect(detail.locator('[data-test=bill-printer]')).toContainText('已连接打印机')
  await passThrottle(page) // the app-wide click throttle
  await detail.locator('[data-test=bill-print]').click()
  // The receipt arrives in many small writes. Waiting for its closing line ensures that the full
  // comparison below does not read half a receipt.
  await expect.poll(async () => (await printedText(page)).at(-1)).toBe('谢谢惠顾，欢迎下次光临')
  const [line] = await api.lines(sale.id)
  const stars = '*'.repeat(32)
  const dashes = '-'.repeat(32)
  // The whole receipt is compared, in order. Names, times and amounts come from the server's
  // answers, so demo data may change without breaking this.
  expect(await printedText(page)).toEqual([
    await api.shopName(),
    stars,
    `操作人：${sale.employeeName}`,
    `创建时间：${sale.createTime}`,
    `单号：${sale.orderNo}`,
    `备注：${sale.remark || '无'}`,
    stars,
    sides('交易对象', '王芳'),
    sides('交易方式', '余额'),
    sides('交易类型', '消费'),
    dashes,
    sides('商品 数量', '价格'),
    dashes,
    sides(`${line!.name} *1`, `￥${line!.price}`),
    dashes,
    sides('交易方式', '余额'),
    sides('折扣', `${sale.discount}折`),
    sides('总金额', `￥${sale.totalAmount}`),
    dashes,
    '实收金额：￥13.57',
    stars,
    '谢谢惠顾，欢迎下次光临',
  ])
  // Each write may carry at most 20 bytes, so a full 32-column line needs at least two. The text
  // check above has already shown that there are writes, so `every` does not pass on an empty
  // list.
  const writes = await page.evaluate(() =>
    window.__tallyvo!.fakes.bluetooth!.writes.map((w) => [w.bytes.length, w.characteristicId]),
  )
  expect(writes.every(([n, c]) => Number(n) <= 20 && c === CHARACTERISTIC)).toBe(true)

  // The preview shows the same receipt.
  await detail.locator('[data-test=receipt-toggle]').click()
  await expect(detail.locator('[data-test=receipt-line]').last()).toContainText('谢谢惠顾，欢迎下次光临')

  // Delete: the list reloads, the detail closes, the balance is back.
  await passThrottle(page)
  await detail.locator('[data-test=bill-delete]').click()
  const ask = page.locator('.van-dialog', { hasText: '删除当前记录将会同步删除与当前记录相关的操作！' })
  await ask.locator('.van-dialog__confirm').click()
  await expectToast(page, '删除成功', 'success')
  await expectTopPage(page, 'pages/my/bill/bill')
  // The list reloads with its filters still set, so it is empty although the cash sale remains in
  // the shop.
  await expect(topPage(page).locator('[data-test=bill]')).toHaveCount(0)
  expect((await api.storedValueCard(member.id)).balance).toBeCloseTo(card.balance, 2)
})

test('a day without bills: the chosen day stays shown, its picker reachable, "×" lists every day again', async ({
  page,
}) => {
  await shop.login(page)
  const list = await openPage(page, '/pages/my/bill/bill')
  await expect(list.locator('[data-test=bill]').first()).toBeVisible()
  // The bar with the chosen day appears only once a day has been picked.
  await expect(list.locator('[data-test=bill-chosen-day]')).toHaveCount(0)

  // The earliest year the picker offers holds no bills of the demo shop.
  await list.locator('[data-test=bill-day-picker]').first().click()
  const picker = page.locator('.van-popup .van-picker')
  // The year 2000 lies far from the current position and may be scrolled out of view.
  // `dispatchEvent` sends the click without requiring the item to be visible.
  await picker
    .locator('.van-picker-column')
    .first()
    .locator('.van-picker-column__item', { hasText: '2000' })
    .dispatchEvent('click')
  const byDay = page.waitForRequest(
    (r) => r.url().includes('/app/order/getOrders') && r.url().includes('createTime=2000-'),
  )
  await picker.locator('.van-picker__confirm').click()
  // Only the year was chosen; month and day are whatever the picker settled on, so the full day is
  // read from the request.
  const day = new URL((await byDay).url()).searchParams.get('createTime')!
  await expect(list.locator('[data-test=bill]')).toHaveCount(0)
  await expect(list.locator('[data-test=bill-chosen-day]')).toContainText(day)

  // With no bills there is no day group and no picker in the list, so this second way in is the
  // only one left.
  await list.locator('[data-test=bill-chosen-picker]').click()
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker__cancel').click()
  await expect(picker).toBeHidden()

  // Only requests sent from now on count, so the first load, which had no `createTime` either,
  // cannot satisfy this wait.
  const all = page.waitForRequest(
    (r) => r.url().includes('/app/order/getOrders') && !r.url().includes('createTime'),
  )
  await list.locator('[data-test=bill-day-clear]').click()
  await all
  await expect(list.locator('[data-test=bill-chosen-day]')).toHaveCount(0)
  await expect(list.locator('[data-test=bill]').first()).toBeVisible()
})

test('a remark of two lines shows in two lines on the bill detail', async ({ page }) => {
  const api = server(page.request, await shop.login(page))
  const goods = await api.firstGoods()
  const sale = await api.sale(
    { payPlatform: '现金', realTotalAmount: goods.price, remark: '先洗后剪\n不要吹干' },
    { orderDetails: [{ goodsId: goods.id, quantity: 1 }] },
  )
  // The bill travels in the URL, so the remark's line break has to survive both the JSON and the
  // URL encoding.
  const detail = await openPage(
    page,
    `/pages/my/bill/detail/detail?order=${encodeURIComponent(JSON.stringify(sale))}`,
  )
  const value = detail.locator('[data-test=bill-field]', { hasText: '备注:' }).locator('.bill-detail__value')
  // This waits until the remark is rendered; `innerText` below reads just once.
  await expect(value).toContainText('先洗后剪')
  // `innerText` reflects the layout, so a line break collapsed to a space fails here. `toHaveText`
  // would not notice, as it normalizes whitespace.
  expect(await value.innerText()).toBe('先洗后剪\n不要吹干')
})

test('a count-card recharge made at the till: under "充值" in red, printed with its product, deleted with its card', async ({
  page,
}) => {
  const token = await shop.login(page)
  const api = server(page.request, token)
  const mia = await api.member('Mia')
  const cardsBefore = await api.cards(mia.id)
  // A recharge tops up the card of that type Mia may already hold, or makes her one.
  const held = cardsBefore.find((c) => c.type === 2 && c.name === '洗剪吹十次卡')
  // With 3 uses left the recharge must give 13; without such a card, 10.
  const usesAfter = (held?.availableNo ?? 0) + 10
  await useFakes(page, {
    bluetooth: {
      devices: [PRINTER],
      services: { [PRINTER.deviceId]: [SERVICE] },
      characteristics: { [SERVICE]: [CHARACTERISTIC] },
    },
  })

  // The till: 会员充值 for Mia, the ten-use card, the first means of payment.
  await openApp(page)
  await expectTopPage(page, 'pages/index/index')
  await topPage(page).getByText('会员充值', { exact: true }).click()
  await expectTopPage(page, 'pages/index/member/member')
  await topPage(page).locator('.picker__row', { hasText: 'Mia' }).first().click()
  await expectTopPage(page, 'pages/index/deposit/deposit')
  await topPage(page).locator('[data-test=card-type]', { hasText: '洗剪吹十次卡' }).click()
  // Read from the form rather than fixed, so the bill is checked against what the till really
  // charged.
  const price = Number(await topPage(page).locator('[data-test=received]').inputValue())
  await passThrottle(page)
  await topPage(page).locator('[data-test=deposit]').click()
  await expectTopPage(page, 'pages/index/success/success')
  const cardsAfter = await api.cards(mia.id)
  // A top-up keeps the number of cards, while a first recharge adds one.
  expect(cardsAfter.length).toBe(cardsBefore.length + (held ? 0 : 1))
  expect(cardsAfter.find((c) => c.type === 2 && c.name === '洗剪吹十次卡')!.availableNo).toBe(usesAfter)

  // Mia's bills, as her member page opens them; the 充值 tab.
  const list = await openPage(page, `/pages/my/bill/bill?memberId=${mia.id}`)
  const recharges = page.waitForRequest(
    (r) => r.url().includes('/app/order/getOrders') && r.url().includes('type=2'),
  )
  await list.locator('[data-test=bill-tab]', { hasText: '充值' }).click()
  expect(new URL((await recharges).url()).searchParams.get('memberId')).toBe(String(mia.id))
  // The recharge just made is expected at the top of the list.
  const entry = list.locator('[data-test=bill]').first()
  // A recharge shows the money received, with the uses bought beside it.
  await expect(entry.locator('[data-test=bill-amount]')).toHaveText(`+ ￥${price.toFixed(2)}（10次）`)
  await expect(entry.locator('[data-test=bill-amount]')).toHaveClass(/bills__amount--red/)
  await expect(entry.locator('[data-test=bill-kind]')).toHaveText(/^\[[^\]]+\] 充值 洗剪吹/)
  await expect(entry.locator('[data-test=bill-left]')).toHaveText(`剩余次数：${usesAfter} 次`)

  await entry.click()
  await expectTopPage(page, 'pages/my/bill/detail/detail')
  const detail = topPage(page)
  await expect(detail.locator('[data-test=bill-field]', { hasText: '充值卡类型:' })).toContainText('次卡')
  await expect(detail.locator('[data-test=bill-field]', { hasText: '交易商品:' })).toContainText('x10')
  // A recharge names its product in a field of its own and has no list of goods.
  await expect(detail.locator('[data-test=bill-goods]')).toHaveCount(0)

  await detail.locator('[data-test=bill-printer]').click()
  await expectTopPage(page, 'pages/my/print/print')
  await passThrottle(page)
  await topPage(page).locator('[data-test=printer-device]', { hasText: 'Printer-58' }).click()
  await expect(topPage(page).locator('[data-test=printer-status]')).toHaveText('已连接')
  await topPage(page).locator('.van-nav-bar__left').click()
  await expectTopPage(page, 'pages/my/bill/detail/detail')
  await passThrottle(page)
  await detail.locator('[data-test=bill-print]').click()
  await expect.poll(async () => (await printedText(page)).at(-1)).toBe('谢谢惠顾，欢迎下次光临')
  const printed = await printedText(page)
  // The product is taken from the screen without its label, so paper and page are held against
  // each other.
  const goodsName = (await detail.locator('[data-test=bill-field]', { hasText: '交易商品:' }).innerText())
    .replace('交易商品:', '')
    .trim()
  // `arrayContaining` asks only that these lines are present; their order and the rest of the
  // receipt are not checked here.
  expect(printed).toEqual(
    expect.arrayContaining([
      sides('交易类型', '充值'),
      sides('充值卡类型', '次卡'),
      sides('交易商品', goodsName),
    ]),
  )
  expect(printed.some((l) => l.startsWith('商品 数量'))).toBe(false)

  await passThrottle(page)
  await detail.locator('[data-test=bill-delete]').click()
  await page.locator('.van-dialog', { hasText: '删除当前记录' }).locator('.van-dialog__confirm').click()
  await expectToast(page, '删除成功', 'success')
  await expectTopPage(page, 'pages/my/bill/bill')
  // Pairs of card id and uses left. Equal lists mean that a card made by the recharge is gone, or
  // that a topped-up one is back at its former count.
  const uses = (cards: Card[]) => cards.map((c) => [c.id, c.availableNo])
  expect(uses(await api.cards(mia.id))).toEqual(uses(cardsBefore))
})

test('the printer page: "暂无设备" until the chooser picks a printer; the FAQ link', async ({ page }) => {
  await shop.login(page)
  // A browser cannot scan: the page offers "搜索设备", which opens the browser's chooser.
  await useFakes(page, { bluetooth: { needsChooser: true, chosen: PRINTER } })
  const printer = await openPage(page, '/pages/my/print/print')
  await expect(printer.getByText('搜索到的打印设备')).toBeVisible()
  await expect(printer.locator('[data-test=printer-empty]')).toContainText('暂无设备')
  await printer.locator('[data-test=printer-search]').click()
  // An array with one pattern demands exactly one device. `\s*` allows for whatever spacing the
  // layout puts between the three parts.
  await expect(printer.locator('[data-test=printer-device]')).toHaveText([
    /设备名称：Printer-58\s*设备ID：E2:E2:00:00:00:01\s*点击连接/,
  ])
  await expect(printer.locator('[data-test=printer-empty]')).toHaveCount(0)
  await printer.locator('[data-test=printer-faq]').click()
  await expectTopPage(page, 'pages/my/setting/faq/faq')
})

test('a browser without Web Bluetooth says so on the bill detail', async ({ page }) => {
  const token = await shop.login(page)
  const api = server(page.request, token)
  const goods = await api.firstGoods()
  const sale = await api.sale(
    { payPlatform: '现金', realTotalAmount: 1 },
    { orderDetails: [{ goodsId: goods.id, quantity: 1 }] },
  )
  // Init scripts run before the page's own scripts, so this must be registered before `openPage`.
  // The getter hides the API even in a browser that has it.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true })
  })
  await openPage(page, `/pages/my/bill/detail/detail?order=${encodeURIComponent(JSON.stringify(sale))}`)
  // The message must come from opening the page alone; nothing has been tapped.
  await expectToast(page, '当前浏览器不支持蓝牙打印')
})
