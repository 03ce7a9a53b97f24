/*
 * Covers buying a message package along its two routes: the payment sheet in the app, and a
 * separate window with a confirming dialog in a browser. The fake server hands out the packages,
 * an order whose shape depends on tradeType, and a payment result that can be held back for some
 * queries. The fake payment records sheets and windows, and a listener counts wallet refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { FakePayment } from '@/platform/payment/fake'
import { setPayment } from '@/platform/payment'
import type { HttpRequest } from '@/platform'
import { useRecharge } from './use-recharge'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

const PACKAGES = [
  { id: 1, name: '100条', price: 10, num: 100 },
  { id: 2, name: '500条', price: 45, num: 500 },
]

let p: FakePlatform
let pay: FakePayment
let refreshed = 0
const onRefresh = () => void (refreshed += 1)
/**
 * How many result queries are answered "not paid" before the payment shows. With 0 the first query
 * succeeds (1 > 0); with 1 the first fails (1 > 1 is false) and the second succeeds (2 > 1).
 */
let paidAfter = 0

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  pay = new FakePayment()
  setPayment(pay)
  refreshed = 0
  paidAfter = 0
  bus.on('refreshSmsWallet', onRefresh)
  // Declared inside beforeEach so that the count of queries starts at zero for each test.
  let asked = 0
  p.respond = (req: HttpRequest) => {
    if (req.url.endsWith('/app/product/getSmsProducts')) return reply({ code: 0, data: PACKAGES })
    if (req.url.endsWith('/app/pay/appPay')) {
      // A browser order gets a page address to show, while an app order gets the data that is
      // passed on to the payment sheet as orderInfo.
      const h5 = (req.data as { tradeType?: string }).tradeType === 'h5'
      return reply({
        code: 0,
        data: h5 ? { orderNo: 'SMS1', payUrl: 'https://pay.example/h5' } : { prepayid: 'wx1' },
      })
    }
    if (req.url.endsWith('/app/pay/getPayResult'))
      return reply({ code: 0, data: { paid: ++asked > paidAfter } })
    return reply({ code: 0, data: null })
  }
})
afterEach(async () => {
  bus.off('refreshSmsWallet', onRefresh)
  // Runs out the delayed return and other pending timers before the real clock comes back.
  await vi.advanceTimersByTimeAsync(1200)
  setPayment(null)
  vi.useRealTimers()
})

async function open() {
  const s = openPage(() => useRecharge()).open().state
  await vi.advanceTimersByTimeAsync(0)
  return s
}
const orders = () => p.requests.filter((r) => r.url.endsWith('/app/pay/appPay')).map((r) => r.data)

describe('buying a package in the app', () => {
  // select(1) is an index, so the second package is ordered: its name ends the description, and
  // its price 45 and num 500 fill the amounts.
  it('the first package is chosen; the order names the package; the sheet pays; the wallet is refreshed', async () => {
    const s = await open()
    expect(s.current.value).toEqual(PACKAGES[0])
    s.select(1)
    s.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(orders()).toEqual([
      { description: 'Tallyvo短信充值 - 500条', paymentType: 1, amount: 45, num: 500 },
    ])
    expect(pay.requests).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }])
    expect([refreshed, p.toasts.at(-1)]).toEqual([1, { title: '充值成功', icon: 'success' }])
    // The return to the previous page waits 500 ms, leaving the success toast readable first.
    await vi.advanceTimersByTimeAsync(500)
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('Alipay sends means 2; a cancelled payment says so at the bottom and stays', async () => {
    const s = await open()
    s.payIndex.value = 2
    pay.failWith = { errMsg: 'requestPayment:fail cancel' }
    s.pay()
    // Goes past the 500 ms after which a successful payment would navigate back, so the empty
    // navCalls shows that the page really stays.
    await vi.advanceTimersByTimeAsync(600)
    expect((orders()[0] as { paymentType: number }).paymentType).toBe(2)
    expect(pay.requests[0]!.provider).toBe('alipay')
    expect(p.toasts.at(-1)).toEqual({ title: '支付失败，请重试', position: 'bottom' })
    expect([refreshed, p.navCalls]).toEqual([0, []])
  })
})

describe('buying a package in a browser', () => {
  beforeEach(() => {
    // Without payment sheets the composable takes the browser route.
    pay.sheets = false
  })

  it('opens the window in the tap, shows the provider page, and asks until the server has the payment', async () => {
    paidAfter = 1
    // Two confirmations are needed: after the first the server still reports no payment, so the
    // user is told and asked again; the second query finds it paid.
    p.modalAnswers.push(true, true)
    const s = await open()
    s.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(orders()[0]).toMatchObject({ tradeType: 'h5', paymentType: 1 })
    expect(pay.windows).toEqual([{ url: 'https://pay.example/h5', closed: false }])
    expect(p.modals[0]).toMatchObject({
      content: '请在新打开的页面完成支付',
      confirmText: '已完成支付',
      cancelText: '取消',
    })
    expect(p.toasts.map((t) => t.title)).toEqual(['尚未收到支付结果，请稍后再试', '充值成功'])
    expect(refreshed).toBe(1)
  })

  // Cancelling the dialog ends the attempt even though the window was opened and the order placed.
  it('"取消" reports a failed payment', async () => {
    p.modalAnswers.push(false)
    const s = await open()
    s.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.toasts.at(-1)?.title).toBe('支付失败，请重试')
    expect(refreshed).toBe(0)
  })

  // The window is opened before the order is sent. A blocked one therefore leaves no order behind,
  // and a refused order leaves a window that never got an address and has to be closed.
  it('a blocked window places no order; a refused order closes the window', async () => {
    const s = await open()
    pay.windowBlocked = true
    s.pay()
    // Long enough for the tap throttle to let the second pay through.
    await vi.advanceTimersByTimeAsync(1200)
    expect(orders()).toEqual([])
    pay.windowBlocked = false
    // Replaced only now, after open has loaded the packages, so the refusal meets the order alone.
    p.respond = () => reply({ code: 403, message: '体验账号不支持此操作' })
    s.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(pay.windows).toEqual([{ url: null, closed: true }])
    expect(p.toasts.at(-1)?.title).toBe('体验账号不支持此操作')
  })
})
