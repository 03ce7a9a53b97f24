import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import Decimal from 'decimal.js'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { useAppStore, type BasketLine } from '@/store/app'
import { billOperands, needsPassword } from './checkout-rules'
import { useCheckout, type CheckoutMember, type PayParam } from './use-checkout'

/**
 * One step of a calculation: val is summed or multiplied and the result is returned under key. A
 * step that has a discount key also yields the discounted price and the saving.
 */
type Op = { mode: string; key: string; val: unknown[]; discount?: unknown }
/**
 * Decimal throws on null, undefined and an empty string, so these count as 0.
 */
const num = (v: unknown) => new Decimal(v === null || v === '' || v === undefined ? 0 : (v as number))

/** A calculator that works like the server's: exact, half-up to fen, discount strictly inside 0..10. */
function serverCalculator(req: HttpRequest) {
  const data: Record<string, number> = {}
  for (const op of req.data as Op[]) {
    const vals = op.val.map(num)
    // Any mode but add multiplies. The starting values make an empty val give 0 for a sum and 1
    // for a product.
    const r =
      op.mode === 'add'
        ? vals.reduce((a, b) => a.plus(b), new Decimal(0))
        : vals.reduce((a, b) => a.mul(b), new Decimal(1))
    data[op.key] = r.toDecimalPlaces(2).toNumber()
    if ('discount' in op) {
      const d = num(op.discount)
      // The discount is in tenths, so 72 at 8.5 is 72 × 8.5 / 10 = 61.2. It is applied to the
      // unrounded result, so rounding happens once; 0 and 10 leave the price as it is.
      const after = d.gt(0) && d.lt(10) ? r.mul(d).div(10).toDecimalPlaces(2) : r.toDecimalPlaces(2)
      data.discountPrice = after.toNumber()
      // Taken from the rounded total, so price and saving add up to it again: 61.2 + 10.8 = 72.
      data.preferentialPrice = r.toDecimalPlaces(2).minus(after).toNumber()
    }
  }
  return { body: { code: 0, data } }
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn,
 * which lets chained awaits finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Builds new lines on each call, so a quantity changed in one case can't reach the next. The
 * haircut comes to 76 at the sale price and 60 at the member price; the tea has no member price,
 * and its memberAmount of 0 stands for that.
 */
const lines = (): BasketLine[] => [
  {
    id: 1,
    name: '洗剪吹',
    price: 38,
    memberPrice: 30,
    commission: 5,
    purchases: 2,
    amount: 76,
    memberAmount: 60,
  },
  { id: 2, name: '红茶', price: 12, commission: 0, stock: 3, purchases: 1, amount: 12, memberAmount: 0 },
]
/**
 * Both password flags are set, so paying as this member opens the keypad; cases that want to post
 * directly spread this with checkPwd 0.
 */
const ZHANG: CheckoutMember = {
  id: 7,
  name: '张伟',
  phoneNo: '13812340001',
  discount: 8.5,
  checkPwd: 1,
  hasPwd: 1,
}

let p: FakePlatform
let keypad: ReturnType<typeof vi.fn<(param: PayParam) => void>>
beforeEach(() => {
  p = createFakePlatform()
  // A new Pinia must be active before any case calls useAppStore, and it keeps the basket of one
  // case out of the next.
  setActivePinia(createPinia())
  keypad = vi.fn()
  p.http.on('POST /app/pay/calculator/getCalculateResult', serverCalculator)
  p.http.ok('GET /app/account/getAccountInfoByToken', { id: 1, name: '店长' })
  p.http.ok('GET /app/member/card/getMemberCards', { list: [], totalPage: 0 })
  p.http.ok('POST /app/order/addOrder', { id: 1 })
})

/**
 * Opens a checkout that is ready to pay. The cards reply and the basket are set before open,
 * because open starts loading the operator and, for a member on record, the cards without waiting
 * for them. The flush lets those loads land, and awaiting workOut then makes sure the amounts are
 * in the order before the case goes on.
 */
async function opened(member: CheckoutMember, cards: unknown[] = [], basket: BasketLine[] = lines()) {
  p.http.ok('GET /app/member/card/getMemberCards', { list: cards, totalPage: 1 })
  useAppStore().setSelectedGoods(basket)
  const c = useCheckout(keypad)
  c.open({ member: JSON.stringify(member) })
  await flush()
  await c.workOut()
  return c
}

const posts = () => p.http.requests.filter((r) => r.url.endsWith('/app/order/addOrder'))
/**
 * Reads the newest post and throws when there is none, so a case that expects a post fails here if
 * the bill was refused.
 */
const lastBody = () => posts().at(-1)!.data as Record<string, unknown> & { order: Record<string, unknown> }
const lastToast = () => p.ui.toasts.at(-1)?.text

describe('working out the bill', () => {
  it('totals a walk-in guest at sale prices, with per-piece commissions', async () => {
    const c = await opened({ id: 0, name: '散客' })
    expect(c.totalPieces.value).toBe(3)
    // 2 × 38 + 12 = 88, and the commission is counted per piece: 2 × 5 + 1 × 0 = 10.
    expect(c.order).toMatchObject({ totalAmount: 88, realTotalAmount: 88, commission: 10 })
    expect(c.enableCard.value).toBe(false)
    // A walk-in guest is not on record, so open must not ask the server for cards at all.
    expect(p.http.requests.some((r) => r.url.includes('getMemberCards'))).toBe(false)
  })

  it('totals a member at member prices where a line has one, and applies the discount', async () => {
    const c = await opened(ZHANG)
    // 60 + 12 = 72, 8.5折 = 61.2
    expect(c.enableDiscount.value).toBe(true)
    expect(c.order).toMatchObject({
      totalAmount: 61.2,
      realTotalAmount: 61.2,
      discountPrice: 61.2,
      preferentialPrice: 10.8,
      discount: 8.5,
    })
    // Only the discount goes; the member prices stay, so the total returns to 72 and not to the 88
    // of a walk-in guest.
    c.switchDiscount(false)
    await flush()
    expect(c.order).toMatchObject({ totalAmount: 72, realTotalAmount: 72 })
    expect(c.order.discount).toBeUndefined()
  })

  it.each([
    ['no discount', ''],
    ['0', 0],
    ['10', 10],
  ])('offers no discount for a member with %s', async (_n, discount) => {
    const c = await opened({ ...ZHANG, discount })
    // The discount must lie strictly between 0 and 10. Outside that it reads as null, while the
    // member prices still apply and give 72.
    expect(c.discount.value).toBeNull()
    expect(c.enableDiscount.value).toBe(false)
    expect(c.order.totalAmount).toBe(72)
  })

  it('operands: a member price of 0 is no member price; zero commissions add nothing', () => {
    const ops = billOperands(lines(), ZHANG)
    // Commissions hold one entry per piece: two haircuts give two fives and the tea's zero is left
    // out. The tea's line total falls back to its sale amount of 12.
    expect(ops).toEqual({ pieces: 3, lineTotals: [60, 12], commissions: [5, 5] })
    expect(billOperands(lines(), { id: 0, name: '散客' }).lineTotals).toEqual([76, 12])
  })

  it('choosing a count card resets the amounts; a stored-value card works them out again', async () => {
    const cards = [
      { id: 11, type: 1, name: '金卡', balance: 1200 },
      { id: 12, type: 2, name: '次卡', goodsName: '洗剪吹', availableNo: 10 },
    ]
    const c = await opened(ZHANG, cards)
    expect(c.enableCard.value).toBe(true)
    expect(c.goodsMode.value).toBe(true)
    // The reset for a count card happens within the call, so the zeros can be checked without a
    // flush.
    c.chooseCard(1)
    expect(c.goodsMode.value).toBe(false)
    expect(c.totalPieces.value).toBe(0)
    expect(c.order).toMatchObject({ totalAmount: 0, realTotalAmount: 0, commission: 0 })
    expect(c.order.discount).toBeUndefined()
    expect(c.order.discountPrice).toBeUndefined()
    c.chooseCard(0)
    // Going back to the stored-value card asks the calculator again, so the amounts arrive only
    // after a wait.
    await flush()
    expect(c.order.totalAmount).toBe(61.2)
  })
})

describe('quantities', () => {
  it('minus stops at 1; plus stops at the stock; a typed quantity is kept within the stock', async () => {
    const c = await opened(ZHANG)
    // The basket's own line object, changed in place by the calls below, so the same reference
    // shows each new quantity.
    const tea = c.basket.value[1]!
    await c.minus(tea)
    expect(lastToast()).toBe('亲，不能再少了哦~')
    expect(tea.purchases).toBe(1)
    await c.plus(tea)
    await c.plus(tea)
    // From 1 to 3 pieces, which is the whole stock: 3 × 12 = 36. With no member price, both
    // amounts use the sale price.
    expect(tea).toMatchObject({ purchases: 3, amount: 36, memberAmount: 36 })
    await c.plus(tea)
    expect(lastToast()).toBe('库存不足')
    expect(tea.purchases).toBe(3)
    // Too large a number is cut to the stock of 3 and not thrown away, with the same toast as
    // plus.
    await c.typed(tea, '9')
    expect(tea.purchases).toBe(3)
    expect(lastToast()).toBe('库存不足')
    // Typing can reach 0, where the minus button stops at 1; a negative number becomes 0.
    await c.typed(tea, '-2')
    expect(tea).toMatchObject({ purchases: 0, amount: 0 })
  })

  it('a member line is retotalled at the member price', async () => {
    const c = await opened(ZHANG)
    await c.plus(c.basket.value[0]!)
    // 3 × 30 = 90. For a member, amount takes the member price as well, not 3 × 38 = 114. This
    // line has no stock figure, so plus is not limited.
    expect(c.basket.value[0]).toMatchObject({ purchases: 3, amount: 90, memberAmount: 90 })
  })
})

describe('收款', () => {
  it.each([
    ['no card when the member has none', [], {}, '请选择会员卡'],
    ['uses of 0 on a count card', [{ id: 12, type: 2 }], { uses: 0 }, '消费次数不能小于0'],
    ['a negative commission', [{ id: 11, type: 1 }], { commission: -1 }, '提成不能小于0'],
    ['a negative received amount', [{ id: 11, type: 1 }], { received: -1 }, '实收金额不能小于0'],
  ])(
    'refuses %s',
    async (_n, cards, set: { uses?: number; commission?: number; received?: number }, text) => {
      // With the password step off, nothing but the refusal under test stands between pay and a
      // post.
      const c = await opened({ ...ZHANG, checkPwd: 0 }, cards)
      if (set.uses !== undefined) c.consumptionNo.value = set.uses
      if (set.commission !== undefined) c.order.commission = set.commission
      if (set.received !== undefined) c.order.realTotalAmount = set.received
      c.pay()
      await flush()
      expect(lastToast()).toBe(text)
      expect(posts()).toHaveLength(0)
      // pay returns at the first failed check, before it either opens the keypad or submits.
      expect(keypad).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['a walk-in guest paying cash', { id: 0, name: '散客' }, []],
    ['a member with a password paying from a card', ZHANG, [{ id: 11, type: 1 }]],
  ])('refuses an empty basket with nothing received: %s', async (_n, member: CheckoutMember, cards) => {
    // An empty basket works out to 0 received, and both conditions together cause the refusal; the
    // next case shows that an amount alone is enough.
    const c = await opened(member, cards, [])
    c.pay()
    await flush()
    expect(lastToast()).toBe('请添加商品')
    expect(posts()).toHaveLength(0)
    expect(keypad).not.toHaveBeenCalled()
  })

  it('posts a typed amount without goods', async () => {
    const c = await opened({ id: 0, name: '散客' }, [], [])
    // Set after opened, since working out the bill writes this field too. pay takes what the form
    // holds and does not recalculate.
    c.order.realTotalAmount = '25.5'
    c.pay()
    await flush()
    expect(lastBody().orderDetails).toEqual([])
    expect(lastBody().order).toMatchObject({ memberId: 0, realTotalAmount: '25.5' })
  })

  it('posts a walk-in bill by the chosen pay method without a password', async () => {
    const c = await opened({ id: 0, name: '散客' })
    // Picks the fourth of the store's pay methods, whose name ends up in payPlatform; no card is
    // involved, so memberCardId stays null.
    c.payIndex.value = 3
    c.pay()
    await flush()
    expect(keypad).not.toHaveBeenCalled()
    const body = lastBody()
    expect(body).toMatchObject({ onlineOrderId: '', memberCardId: null })
    expect(body.order).toMatchObject({
      type: 1,
      memberId: 0,
      memberName: '散客',
      payPlatform: '现金',
      accountId: 1,
      employeeName: '店长',
      realTotalAmount: 88,
    })
    expect(body.orderDetails).toEqual([
      { goodsId: 1, name: '洗剪吹', price: 38, memberPrice: 30, quantity: 2 },
      { goodsId: 2, name: '红茶', price: 12, quantity: 1 },
    ])
    // The result page gets the received amount in its query, here 88 for a bill paid with money.
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', arg: '../success/success?type=1&price=88' })
  })

  it('a count-card bill posts its uses, no lines and nothing received', async () => {
    const c = await opened({ ...ZHANG, checkPwd: 0 }, [
      { id: 12, type: 2, name: '次卡', goodsName: '洗剪吹' },
    ])
    c.consumptionNo.value = 2
    c.pay()
    await flush()
    const body = lastBody()
    expect(body.memberCardId).toBe(12)
    // The basket still has goods in it; paying by uses is what empties the posted lines.
    expect(body.orderDetails).toEqual([])
    expect(body.order).toMatchObject({
      payPlatform: '次卡',
      consumptionNo: 2,
      realTotalAmount: 0,
      cardType: 2,
    })
  })

  it('asks for the password and sends the typed digits to the server', async () => {
    const c = await opened(ZHANG, [{ id: 11, type: 1, name: '金卡' }])
    c.payIndex.value = 3
    c.pay()
    expect(keypad).toHaveBeenCalledTimes(1)
    // pay only hands the prepared bill to the keypad. The post waits for onPassword.
    expect(posts()).toHaveLength(0)
    expect(keypad.mock.calls[0]![0].due).toBe('￥61.2')
    p.http.on('POST /app/order/addOrder', { body: { code: 1, message: '密码错误' } })
    // Code 1 is a refusal: the server's message comes back as the result, and null below means the
    // bill was posted.
    expect(await c.onPassword('000000', keypad.mock.calls[0]![0])).toBe('密码错误')
    p.http.ok('POST /app/order/addOrder', { id: 1 })
    expect(await c.onPassword('012345', keypad.mock.calls[0]![0])).toBeNull()
    await flush()
    // The digits stay text, so the leading zero survives.
    expect(lastBody()).toMatchObject({ payPassword: '012345', memberCardId: 11 })
    expect(lastBody().order).toMatchObject({ payPlatform: '余额', realTotalAmount: 61.2, discount: 8.5 })
  })

  it('keeps one key per bill: the same form posts with the same key, refused or posted; a changed one gets a new key', async () => {
    const c = await opened({ id: 0, name: '散客' })
    // The first attempt is refused and the two after it succeed with an unchanged form. A walk-in
    // bill reloads no cards or discount after posting, so its contents stay identical between
    // attempts.
    p.http.on('POST /app/order/addOrder', { body: { code: 1, message: '库存不足：红茶' } })
    c.pay()
    await flush()
    p.http.ok('POST /app/order/addOrder', { id: 1 })
    c.pay()
    await flush()
    c.pay()
    await flush()
    // The key is derived from the whole posted body, so even a new remark makes it another bill.
    c.order.remark = '另一单'
    c.pay()
    await flush()
    const keys = posts().map((r) => r.header?.['Idempotency-Key'])
    expect(keys).toHaveLength(4)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
    // The result page replaces the checkout, so back from it never shows the posted form.
    const results = p.nav.calls.filter((n) => String(n.arg).startsWith('../success'))
    // Four attempts but three redirects: the refused one stays on the form.
    expect(results.map((n) => n.op)).toEqual(['redirectTo', 'redirectTo', 'redirectTo'])
  })

  // A password is needed only when checking is on, the member has one and the customer is not the
  // walk-in guest; each false row breaks one of these.
  it.each([
    [{ id: 7, checkPwd: 1, hasPwd: 1 }, true],
    [{ id: 7, checkPwd: 1, hasPwd: 0, password: '' }, false],
    [{ id: 7, checkPwd: 0, hasPwd: 1 }, false],
    [{ id: 0, name: '散客', checkPwd: 1, hasPwd: 1 }, false],
  ])('needs a password: %o → %s', (m, expected) => {
    expect(needsPassword(m as CheckoutMember)).toBe(expected)
  })
})
