/*
 * Runs a bill through the pay step and checks what reaches the server. Each case opens a checkout
 * with a member, cards and basket, edits the form as a cashier would, calls pay and waits with
 * flush before reading the recorded posts, toasts and page changes. Refused bills must leave no
 * post and no open keypad. Accepted ones are checked for their body, the password step, the key
 * header and the redirect to the result page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CheckoutMember } from './use-checkout'
import {
  flush,
  keypad,
  lastBody,
  lastToast,
  opened,
  p,
  posts,
  startTill,
  ZHANG,
} from './__fixtures__/checkout'

beforeEach(startTill)

describe('收款', () => {
  it.each([
    ['no card when the member has none', [], {}, '请选择会员卡'],
    ['uses of 0 on a count card', [{ id: 12, type: 2 }], { uses: 0 }, '消费次数不能小于0'],
    ['a negative commission', [{ id: 11, type: 1 }], { commission: -1 }, '提成不能小于0'],
    ['a negative received amount', [{ id: 11, type: 1 }], { received: -1 }, '实收金额不能小于0'],
  ])(
    'refuses %s',
    async (_n, cards, set: { uses?: number; commission?: number; received?: number }, text) => {
      // checkPwd 0 takes the password step out, so a bill that passed the checks by mistake would
      // be posted at once and show up in posts().
      const c = await opened({ ...ZHANG, checkPwd: 0 }, cards)
      // Compared with undefined, not by truthiness: uses of 0 is itself a case, and skipping it
      // would leave the starting value of 1 and let the bill through.
      if (set.uses !== undefined) c.consumptionNo.value = set.uses
      if (set.commission !== undefined) c.order.commission = set.commission
      if (set.received !== undefined) c.order.realTotalAmount = set.received
      c.pay()
      await flush()
      expect(lastToast()).toBe(text)
      expect(posts()).toHaveLength(0)
      expect(keypad).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['a walk-in guest paying cash', { id: 0, name: '散客' }, []],
    ['a member with a password paying from a card', ZHANG, [{ id: 11, type: 1 }]],
  ])('refuses an empty basket with nothing received: %s', async (_n, member: CheckoutMember, cards) => {
    const c = await opened(member, cards, [])
    c.pay()
    await flush()
    expect(lastToast()).toBe('请添加商品')
    expect(posts()).toHaveLength(0)
    // The check for an empty bill comes before the password question, so even the member with a
    // password never sees the keypad.
    expect(keypad).not.toHaveBeenCalled()
  })

  it('posts a typed amount without goods', async () => {
    const c = await opened({ id: 0, name: '散客' }, [], [])
    c.order.realTotalAmount = '25.5'
    c.pay()
    await flush()
    expect(lastBody().orderDetails).toEqual([])
    // The amount keeps the text form it was typed in, and being above zero it lets a bill without
    // lines pass.
    expect(lastBody().order).toMatchObject({ memberId: 0, realTotalAmount: '25.5' })
  })

  it('posts a walk-in bill by the chosen pay method without a password', async () => {
    const c = await opened({ id: 0, name: '散客' })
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
    // 2 × 38 + 12 gives the 88 received. The tea has no member price; toEqual treats a missing key
    // and an undefined one alike.
    expect(body.orderDetails).toEqual([
      { goodsId: 1, name: '洗剪吹', price: 38, memberPrice: 30, quantity: 2 },
      { goodsId: 2, name: '红茶', price: 12, quantity: 1 },
    ])
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', arg: '../success/success?type=1&price=88' })
  })

  it('a count-card bill posts its uses, no lines and nothing received', async () => {
    const c = await opened({ ...ZHANG, checkPwd: 0 }, [
      { id: 12, type: 2, name: '次卡', goodsName: '洗剪吹' },
    ])
    // The uses replace the money: they go into the order, while the basket lines are dropped and
    // the received amount is forced to 0.
    c.consumptionNo.value = 2
    c.pay()
    await flush()
    const body = lastBody()
    expect(body.memberCardId).toBe(12)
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
    // A pay method is picked on purpose: the card outranks it, so the post below still says 余额.
    c.payIndex.value = 3
    c.pay()
    expect(keypad).toHaveBeenCalledTimes(1)
    expect(posts()).toHaveLength(0)
    // Member prices give 2 × 30 + 12 = 72, and 72 × 8.5 / 10 = 61.2.
    expect(keypad.mock.calls[0]![0].due).toBe('￥61.2')
    p.http.on('POST /app/order/addOrder', { body: { code: 1, message: '密码错误' } })
    expect(await c.onPassword('000000', keypad.mock.calls[0]![0])).toBe('密码错误')
    p.http.ok('POST /app/order/addOrder', { id: 1 })
    // The param from the first keypad call is used again: a refusal ends the posting state, so
    // another try with the same bill can go out.
    expect(await c.onPassword('012345', keypad.mock.calls[0]![0])).toBeNull()
    await flush()
    expect(lastBody()).toMatchObject({ payPassword: '012345', memberCardId: 11 })
    expect(lastBody().order).toMatchObject({ payPlatform: '余额', realTotalAmount: 61.2, discount: 8.5 })
  })

  it('keeps one key per bill: the same form posts with the same key, refused or posted; a changed one gets a new key', async () => {
    const c = await opened({ id: 0, name: '散客' })
    p.http.on('POST /app/order/addOrder', { body: { code: 1, message: '库存不足：红茶' } })
    c.pay()
    await flush()
    p.http.ok('POST /app/order/addOrder', { id: 1 })
    c.pay()
    await flush()
    c.pay()
    await flush()
    c.order.remark = '另一单'
    c.pay()
    await flush()
    const keys = posts().map((r) => r.header?.['Idempotency-Key'])
    expect(keys).toHaveLength(4)
    // Without this, four missing headers would pass the equality checks below.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
    // The result page replaces the checkout, so back from it never shows the posted form.
    const results = p.nav.calls.filter((n) => String(n.arg).startsWith('../success'))
    expect(results.map((n) => n.op)).toEqual(['redirectTo', 'redirectTo', 'redirectTo'])
  })
})
