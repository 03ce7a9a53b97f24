/*
 * Loads the SMS packages when the page loads and carries a purchase from the chosen package to its
 * outcome. pay() branches on payment().sheets: payInApp creates an order and hands it to the
 * provider's sheet, while payInBrowser points an already opened window at the payment page and
 * then asks the server about the order. Both paths finish in succeeded(), which announces
 * refreshSmsWallet and goes back a page, or in failed(), which leaves the user here. An order
 * request that throws ends the attempt without either.
 */
import { computed, ref } from 'vue'
import { http, PATHS } from '@/api/http'
import { bus } from '@/common/bus'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { platform } from '@/platform'
import { payment, type PayProvider, type PayWindow } from '@/platform/payment'
import { onPageLoad } from '@/platform/page-hooks'
import { staticUrl } from '@/static'

export const PRODUCTS_PATH = '/app/product/getSmsProducts'
export const PAY_RESULT_PATH = '/app/pay/getPayResult'
export const PAY_FAILED_TEXT = '支付失败，请重试'
export const NOT_PAID_YET_TEXT = '尚未收到支付结果，请稍后再试'
export const WEB_PAY_TEXT = '请在新打开的页面完成支付'

export interface SmsPackage {
  id?: number
  name: string
  price: number | string
  num: number
}

/**
 * The index is what orderBody posts as paymentType, and payInApp looks the provider up by it, so
 * the two must stay paired.
 */
export const PAY_MEANS: { index: 1 | 2; label: string; provider: PayProvider; img: string }[] = [
  { index: 1, label: '微信支付', provider: 'wxpay', img: staticUrl('/static/wechart_pay.png') },
  { index: 2, label: '支付宝支付', provider: 'alipay', img: staticUrl('/static/ali_pay.png') },
]

export const descriptionOf = (p: SmsPackage): string => `Tallyvo短信充值 - ${p.num}条`

/** The package list and its purchase: the provider's sheet in the app, its mobile page in a browser. */
export function useRecharge() {
  const products = ref<SmsPackage[]>([])
  const selected = ref(0)
  const payIndex = ref<1 | 2>(1)
  // Undefined while the list is empty or still loading, which is why pay() checks it first.
  const current = computed(() => products.value[selected.value])

  onPageLoad(async () => {
    try {
      products.value = (await http.get<SmsPackage[]>({ url: PRODUCTS_PATH })).data ?? []
    } catch {
      // shown by the client
    }
  })

  function succeeded(): void {
    bus.emit('refreshSmsWallet', undefined)
    toast('充值成功', 'success')
    // The half second leaves the success toast on screen before the page goes back.
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  const failed = () => platform().ui.toast({ title: PAY_FAILED_TEXT, position: 'bottom' })

  // The tradeType key is left out altogether for an in-app order, not sent as undefined.
  const orderBody = (p: SmsPackage, tradeType?: 'h5') => ({
    description: descriptionOf(p),
    paymentType: payIndex.value,
    amount: p.price,
    num: p.num,
    ...(tradeType ? { tradeType } : {}),
  })

  async function payInApp(p: SmsPackage): Promise<void> {
    let order: unknown
    platform().ui.showLoading(BUSY)
    try {
      order = (await http.post({ url: PATHS.appPay, data: orderBody(p) })).data
    } catch {
      return
    } finally {
      platform().ui.hideLoading()
    }
    // The assertion holds because payIndex is typed 1 or 2 and PAY_MEANS has an entry for both.
    const provider = PAY_MEANS.find((m) => m.index === payIndex.value)!.provider
    try {
      await payment().request({ provider, orderInfo: order })
    } catch (e) {
      platform().log.log('支付失败', e)
      return failed()
    }
    succeeded()
  }

  /** Waits on the user: "已完成支付" asks the server, until it has the payment or the user cancels. */
  async function awaitWebPayment(orderNo: string): Promise<void> {
    for (;;) {
      const { confirm } = await platform().ui.modal({
        title: '提示',
        content: WEB_PAY_TEXT,
        confirmText: '已完成支付',
        cancelText: '取消',
      })
      if (!confirm) return failed()
      let paid = false
      try {
        // Strictly true is required, so a reply without data or without the flag counts as not yet
        // paid and the dialog returns.
        paid =
          (await http.get<{ paid?: boolean }>({ url: PAY_RESULT_PATH, data: { orderNo } })).data?.paid ===
          true
      } catch {
        continue // the client has shown why; the dialog comes back
      }
      if (paid) return succeeded()
      platform().ui.toast({ title: NOT_PAID_YET_TEXT, position: 'bottom' })
    }
  }

  async function payInBrowser(p: SmsPackage, win: PayWindow): Promise<void> {
    let reply: { orderNo?: string; payUrl?: string } | undefined
    platform().ui.showLoading(BUSY)
    try {
      reply = (
        await http.post<{ orderNo?: string; payUrl?: string }>({
          url: PATHS.appPay,
          data: orderBody(p, 'h5'),
        })
      ).data
    } catch {
      // The window was opened before the order existed, so without this an empty page would stay
      // behind.
      win.close()
      return
    } finally {
      platform().ui.hideLoading()
    }
    // Both values are needed: payUrl to send the window on, orderNo to ask for the result
    // afterwards.
    if (!reply?.orderNo || !reply.payUrl) {
      win.close()
      return failed()
    }
    win.go(reply.payUrl)
    await awaitWebPayment(reply.orderNo)
  }

  function pay(): void {
    const p = current.value
    if (!p) return
    if (payment().sheets) return void payInApp(p)
    // Browsers let through only a window opened during the tap itself, before any request.
    const win = payment().openWindow()
    if (!win) return platform().ui.toast({ title: '请允许浏览器打开支付页面后重试', position: 'bottom' })
    void payInBrowser(p, win)
  }

  return {
    products,
    selected,
    payIndex,
    current,
    select: (i: number) => void (selected.value = i),
    pay: () => noMultipleClicks(pay),
  }
}

/**
 * Declared below its uses, which works because it is read when a payment starts, after the module
 * has finished loading.
 */
const BUSY = '请稍后…'
