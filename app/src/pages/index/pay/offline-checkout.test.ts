/*
 * Drives the checkout with the network set to none, on a fake platform and an in-memory IndexedDB.
 * A test opens the checkout for a member, submits or pays, and then looks at the bills kept on the
 * phone, the requests sent and the toasts shown. A refused payment must leave both the kept bills
 * and the bill's requests empty.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useAppStore, type BasketLine } from '@/store/app'
import { closeTillDb } from '@/offline/db'
import { allBills } from '@/offline/queue'
import { useCheckout, type CheckoutMember } from './use-checkout'

const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Built anew for every call, because the checkout changes the lines in place. The tea has no
 * member price, so a member pays its amount of 12.5 and its memberAmount of 0 is not used.
 */
const basket = (): BasketLine[] => [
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
  { id: 2, name: '红茶', price: '12.5', commission: 0, purchases: 1, amount: 12.5, memberAmount: 0 },
]
const LI: CheckoutMember = { id: 9, name: '李雷', discount: 9, checkPwd: 0 }

let p: FakePlatform
beforeEach(async () => {
  // The database is closed before the factory is replaced, so that bills kept by one test are not
  // found by the next.
  await closeTillDb()
  globalThis.indexedDB = new IDBFactory()
  p = createFakePlatform()
  setActivePinia(createPinia())
  useAppStore().setNetwork('none')
  useAppStore().setShop({ id: 5 })
})

async function opened(member: CheckoutMember) {
  useAppStore().setSelectedGoods(basket())
  const c = useCheckout(vi.fn())
  c.open({ member: JSON.stringify(member) })
  await flush()
  // Awaited so that the amounts are on the order before a test reads it.
  await c.workOut()
  return c
}

const sent = () =>
  p.http.requests.filter((r) => !r.url.includes('getAccountInfo') && !r.url.includes('getMemberCards'))
// The operator and the cards are asked of the phone's copy, which has none here: the client's
// own "no network" toasts come and go beside the checkout's.
const toasts = () => p.ui.toasts.map((t) => t.text).filter((t) => t !== '网络无连接，请检查网络配置')

describe('the checkout without the network', () => {
  it('works the amounts out on the phone and keeps the bill exactly as it will be posted', async () => {
    const c = await opened(LI)
    // 60 + 12.5 = 72.5 at member prices, 9折 = 65.25
    expect(c.order).toMatchObject({ totalAmount: 65.25, realTotalAmount: 65.25, commission: 10 })
    // Taken before the bill is submitted, as the lower bound for its madeAt.
    const before = Date.now()
    expect(await c.submit({ memberCardId: null, orderDetails: [], due: '￥65.25' })).toBe(true)
    const [bill] = await allBills()
    expect(bill).toMatchObject({ state: 'waiting', shopId: 5, memberName: '李雷', price: '65.25' })
    expect(bill!.madeAt).toBeGreaterThanOrEqual(before)
    // The lines come from the param and not from the basket, hence the empty list. The offlineTime
    // is the same clock reading as madeAt.
    expect(bill!.body).toEqual({
      onlineOrderId: '',
      order: expect.objectContaining({ realTotalAmount: 65.25, totalAmount: 65.25 }),
      memberCardId: null,
      orderDetails: [],
      offlineTime: bill!.madeAt,
    })
    expect(sent()).toEqual([])
    expect(p.nav.calls.at(-1)).toMatchObject({
      op: 'redirectTo',
      arg: '../success/success?type=1&offline=1&price=65.25',
    })
  })

  it.each([
    ['a member card', () => ({ member: LI, card: true }), '网络不可用，会员卡支付需联网'],
    [
      'a member with a consumption password',
      () => ({ member: { ...LI, checkPwd: 1, hasPwd: 1 }, card: false }),
      '网络不可用，需验证消费密码的会员需联网收款',
    ],
  ])('refuses %s, keeping and posting nothing', async (_, setup, text) => {
    const { member, card } = setup()
    const c = await opened(member)
    if (card) {
      c.switchCard(true)
      expect(toasts()).toEqual([text])
      expect(c.enableCard.value).toBe(false)
      // switchCard has just turned the card off again, so it is forced on here to reach the
      // refusal that pay itself makes.
      c.enableCard.value = true
    }
    // Drops the toast of the switch, so that the next check sees only what pay shows.
    p.ui.toasts.length = 0
    c.pay()
    await flush()
    expect(toasts()).toEqual([text])
    expect(await allBills()).toEqual([])
    expect(sent()).toEqual([])
  })
})
