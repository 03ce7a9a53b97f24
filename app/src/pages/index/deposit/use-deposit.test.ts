/*
 * Drives the recharge composable against a fake platform and reads the outcome from the toasts,
 * requests and navigation calls which that platform records. Each test starts with a fresh
 * platform and Pinia and with replies for the operator, one page of two card types and the order
 * post; a test needing another reply sets it before the call that fetches it. Loads and posts run
 * unawaited inside the composable, so the tests flush before reading what those change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useDeposit } from './use-deposit'

/**
 * First in the stubbed list, so `choose(0)` picks it; COUNT follows at position 1.
 */
const GOLD = { id: 3, type: 1, name: '金卡', price: 100, giftAmount: 20, commission: 5, deadline: '' }
const COUNT = {
  id: 4,
  type: 2,
  name: '十次卡',
  price: 300,
  goodsName: '洗剪吹',
  availableNo: 10,
  commission: 0,
}
const MEMBER = { id: 7, name: '张伟', phoneNo: '13812340001' }

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.http.ok('GET /app/account/getAccountInfoByToken', { id: 1, name: '店长' })
  p.http.ok('GET /app/card/getClubCards', { list: [GOLD, COUNT], totalPage: 1 })
  p.http.ok('POST /app/order/addDepositOrder', { id: 9 })
})

/**
 * A zero timer fires after the promise callbacks already queued, which lets the unawaited loads
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
async function opened() {
  const d = useDeposit()
  d.open({ member: JSON.stringify(MEMBER) })
  await flush()
  return d
}
const posts = () => p.http.requests.filter((r) => r.url.endsWith('/app/order/addDepositOrder'))

describe('the recharge page', () => {
  it('refuses without a chosen card type, even when the shop has none', async () => {
    // Set before `opened()`, because `open` requests the card types at once.
    p.http.ok('GET /app/card/getClubCards', { list: [], totalPage: 0 })
    const d = await opened()
    d.deposit()
    expect(p.ui.toasts.at(-1)).toMatchObject({ text: '请选择会员卡', position: 'bottom' })
    expect(posts()).toHaveLength(0)
  })

  it('a chosen card type fills the total, the received amount and the commission', async () => {
    const d = await opened()
    // A value already on the form, so the 5 expected below proves that choosing overwrites it.
    d.order.commission = 9
    d.choose(0)
    expect(d.order).toMatchObject({ totalAmount: 100, realTotalAmount: 100, commission: 5 })
  })

  it.each([
    ['a typed amount', 90, 90],
    ['an empty amount', '', 0],
  ])('posts %s received against the price', async (_n, typed, posted) => {
    const d = await opened()
    d.choose(0)
    d.order.realTotalAmount = typed
    // Position 1 in the store's pay methods, expected below as 支付宝.
    d.payIndex.value = 1
    d.deposit()
    await flush()
    const body = posts()[0]!.data as { order: Record<string, unknown>; memberCard: Record<string, unknown> }
    expect(body.order).toMatchObject({
      type: 2,
      totalAmount: 100,
      realTotalAmount: posted,
      payPlatform: '支付宝',
      memberId: 7,
      memberName: '张伟',
      accountId: 1,
      employeeName: '店长',
      cardId: 3,
      cardType: 1,
      cardGiftAmount: 20,
    })
    expect(body.memberCard).toMatchObject({ id: 3, memberId: 7 })
    expect(posts()[0]!.header['Idempotency-Key']).toBeTruthy()
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', arg: `../success/success?type=2&price=${posted}` })
  })

  it.each([
    ['commission', '提成不能小于0'],
    ['realTotalAmount', '实收金额不能小于0'],
  ] as const)('refuses a negative %s', async (field, text) => {
    const d = await opened()
    // The card comes first: `choose` would overwrite the -1, and without a choice the card-type
    // check would answer instead.
    d.choose(1)
    d.order[field] = -1
    d.deposit()
    expect(p.ui.toasts.at(-1)?.text).toBe(text)
    expect(posts()).toHaveLength(0)
  })

  it('reloads the card types from page 1 on reloadCard, dropping the choice and its amounts', async () => {
    const d = await opened()
    d.choose(0)
    p.http.ok('GET /app/card/getClubCards', { list: [COUNT], totalPage: 1 })
    d.reload()
    await flush()
    expect(d.cardTypes.value.map((c) => c.id)).toEqual([4])
    expect(d.selectIndex.value).toBe(-1)
    // 合计 no longer reads the price of a card type that is not chosen.
    expect(d.order).toMatchObject({ totalAmount: 0, realTotalAmount: 0, commission: 0 })
    d.deposit()
    expect(p.ui.toasts.at(-1)?.text).toBe('请选择会员卡')
  })
})
