/*
 * Drives the in-app purchase composable with a fake store and a fake server, without mounting a
 * component. open runs the page's load and lets init and the first restore settle; the tests then
 * read the store's payments and finished transactions, the validation requests and the number of
 * wallet refreshes. Which transactions the server takes is decided per test through accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { FakeIap } from '@/platform/payment/fake'
import { setIap } from '@/platform/payment'
import type { HttpRequest } from '@/platform'
import { priceSign } from '@/components/qor-ios-pay'
import { useAppStore } from '@/store/app'
import { useIosRecharge } from './use-ios-recharge'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
/**
 * The fake purchase store, not the Pinia one.
 */
let store: FakeIap
let refreshed = 0
const onRefresh = () => void (refreshed += 1)
/** Transaction ids the server accepts. */
let accepts: (id: string) => boolean

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  useAppStore().shop = { id: 42 } as never
  store = new FakeIap()
  setIap(store)
  refreshed = 0
  accepts = () => true
  bus.on('refreshSmsWallet', onRefresh)
  // The order's token sits beside data in the reply, not inside it. Requests other than the order
  // are taken for validations and must carry a transaction, or reading its identifier throws.
  p.respond = (req: HttpRequest) => {
    if (req.url.endsWith('/app/ios/pay/iosAppPay'))
      return reply({ code: 0, data: 'SMS123', appAccountToken: '1b4e28ba-2fa1-41d2-883f-0016d3cca427' })
    const t = (req.data as { transaction: { transactionIdentifier: string } }).transaction
    return reply({ code: 0, data: accepts(t.transactionIdentifier) })
  }
})
afterEach(async () => {
  bus.off('refreshSmsWallet', onRefresh)
  // Lets timers still pending, such as the 500 ms return after a purchase, fire while the clock is
  // fake, so none reaches the next test.
  await vi.advanceTimersByTimeAsync(1200)
  setIap(null)
  vi.useRealTimers()
})

async function open() {
  const page = openPage(() => useIosRecharge())
  page.open()
  // Advancing by 0 ms moves no time but lets the promise chains started by the load run.
  await vi.advanceTimersByTimeAsync(0)
  return page
}
const validations = () =>
  p.requests.filter((r) => r.url.endsWith('/validatePaymentResult')).map((r) => r.data)

// A missing locale falls back to the dollar sign.
it.each([
  ['zh_CN@currency=CNY', '￥'],
  ['en_US@currency=USD', '$'],
  [undefined, '$'],
])('prices in %s are shown with %s', (locale, sign) => expect(priceSign(locale)).toBe(sign))

describe('the in-app purchase page', () => {
  it('where there is no in-app purchase (a browser) says so in Chinese and asks nothing', async () => {
    store.available = false
    const page = await open()
    expect(p.modals).toMatchObject([
      { content: '当前环境不支持应用内购买，请在App Store安装的应用中购买', showCancel: false },
    ])
    expect(page.state.disabled.value).toBe(true)
  })

  // The rejection matches the "word:fail" pattern, so the general text replaces it.
  it('a platform failure text ("iap:fail …") is never what the user reads', async () => {
    store.init = async () => Promise.reject({ errMsg: 'iap:fail not ready' })
    await open()
    expect(p.modals.map((m) => m.content)).toEqual(['应用内购买暂不可用，请稍后再试'])
  })

  // The dialog comes from the error init throws when the product list is empty. Since the page
  // stays disabled, buy returns before placing an order.
  it('with no products the "init" dialog shows and the page stays disabled', async () => {
    store.products = []
    const page = await open()
    expect(p.modals[0]).toMatchObject({ title: 'init', showCancel: false })
    expect(page.state.disabled.value).toBe(true)
    page.state.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.requests.filter((r) => r.url.endsWith('/iosAppPay'))).toEqual([])
  })

  // a and b are accepted, finished and refresh the wallet, giving 2. c is refused and stays open.
  // f has the failed state, so it is finished without a validation or a refresh.
  it('restores open purchases one after the other; one the server refuses stays for the next showing', async () => {
    const t = (id: string) => ({
      transactionState: '1',
      transactionIdentifier: id,
      payment: { username: '42' },
    })
    store.open = [t('a'), t('b'), t('c'), { transactionState: '2', transactionIdentifier: 'f' }]
    accepts = (id) => id !== 'c'
    const page = await open()
    expect(validations()).toEqual([{ transaction: t('a') }, { transaction: t('b') }, { transaction: t('c') }])
    expect(store.finished.map((x) => x.transactionIdentifier)).toEqual(['a', 'b', 'f'])
    expect(refreshed).toBe(2)
    expect(p.loading).toContain('正在检测已支付且未关闭的订单...')
    accepts = () => true
    // The composable ignores the first showing, which open already used up; this later one runs
    // the second restore, where c is now accepted and joins the finished list.
    page.fire('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(store.finished.map((x) => x.transactionIdentifier)).toEqual(['a', 'b', 'f', 'c'])
  })

  // The token from the order reply must reach the payment, and the order number must reach the
  // validation together with the transaction the payment returned.
  it('buys: the order, the payment for the shop, its validation, then finished and the wallet refreshed', async () => {
    const page = await open()
    page.state.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.payments).toEqual([
      { productid: 'tlvyosms', username: '42', appAccountToken: '1b4e28ba-2fa1-41d2-883f-0016d3cca427' },
    ])
    expect(validations().at(-1)).toMatchObject({
      orderId: 'SMS123',
      transaction: { transactionIdentifier: 'fake-1' },
    })
    expect(store.finished.map((x) => x.transactionIdentifier)).toEqual(['fake-1'])
    expect([refreshed, p.toasts.at(-1)]).toEqual([1, { title: '充值成功', icon: 'success' }])
    expect(page.state.loading.value).toBe(false)
  })

  // This message does not have the "word:fail" form, so it is shown as it is. The loading flag has
  // to fall back to false, or the button would stay blocked.
  it('a failed payment shows its message, validates nothing, and the button works again', async () => {
    const page = await open()
    store.paymentError = { errMsg: '用户取消' }
    page.state.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals.at(-1)).toMatchObject({ content: '用户取消', showCancel: false })
    expect(validations()).toEqual([])
    expect(page.state.loading.value).toBe(false)
  })
})
