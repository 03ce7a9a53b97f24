/*
 * Sells message packages through the platform's in-app purchase and settles purchases that were
 * left open. Page load runs init, which prepares the store, picks the first product and enables
 * buying, and then runs restore; later showings run restore again. buy places an order, pays, has
 * the server validate the transaction and then finishes it. Finishing comes after validation in
 * both paths, because an unfinished transaction is what a later restore can still find. Both paths
 * emit refreshSmsWallet after finishing a purchase.
 */
import { ref } from 'vue'
import { http, PATHS } from '@/api/http'
import { bus } from '@/common/bus'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { platform } from '@/platform'
import { iap, IAP_PURCHASED, type IapProduct, type IapTransaction } from '@/platform/payment'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'

export const IAP_PRODUCT_ID = 'tlvyosms'
const IAP_FAILED = '2'

export const IAP_UNAVAILABLE_TEXT = '当前环境不支持应用内购买，请在App Store安装的应用中购买'
export const IAP_FAILED_TEXT = '应用内购买暂不可用，请稍后再试'

/** What the user reads of a failure: the platform's own "iap:fail …" texts are not for them. */
const messageOf = (e: unknown): string => {
  // A thrown null becomes an empty object, so the reads below cannot throw. errMsg wins over
  // message, and an error with neither gives ''.
  const m = (e as { errMsg?: unknown; message?: unknown } | null) ?? {}
  const text = typeof m.errMsg === 'string' ? m.errMsg : typeof m.message === 'string' ? m.message : ''
  // 'iap:fail not ready' matches and is replaced; '没有可购买的商品', thrown by init, does not and is
  // shown as it is.
  return /^\w+:fail\b/.test(text) ? IAP_FAILED_TEXT : text
}
/**
 * States are compared as strings, so 1 and '1' count as the same.
 */
const stateOf = (t: IapTransaction) => String(t.transactionState)

/** The in-app purchase of messages, and the restore of paid purchases the server has not taken yet. */
export function useIosRecharge() {
  // Stays true until a product has been found, which keeps buy from running without a product id.
  const disabled = ref(true)
  const loading = ref(false)
  const productId = ref('')
  const productList = ref<IapProduct[]>([])
  let ready = false
  let firstShow = true
  const username = () => String(useAppStore().shop.id ?? '')
  const { ui } = platform()

  async function validate(body: Record<string, unknown>): Promise<boolean> {
    // Only a literal true counts as accepted; null or any other value is a refusal.
    return (await http.post<boolean>({ url: PATHS.iosValidatePayment, data: body })).data === true
  }

  // Transactions are handled one at a time, and one the server refuses or fails on is skipped
  // without stopping the rest. An error from the store itself, including from finishing, ends the
  // loop and shows the dialog.
  async function restore(): Promise<void> {
    ui.showLoading('正在检测已支付且未关闭的订单...')
    try {
      const open = await iap().restoreCompletedTransactions({ username: username() })
      for (const t of open) {
        if (stateOf(t) === String(IAP_PURCHASED)) {
          let accepted = false
          try {
            accepted = await validate({ transaction: t })
          } catch {
            continue // reported by the client; the transaction stays open for the next restore
          }
          if (!accepted) continue
          await iap().finishTransaction(t)
          bus.emit('refreshSmsWallet', undefined)
        } else if (stateOf(t) === IAP_FAILED) {
          // A failed payment has nothing to validate, so it is just closed and does not come up
          // again.
          await iap().finishTransaction(t)
        }
      }
    } catch (e) {
      await ui.modal({ title: '错误提示', content: messageOf(e), showCancel: false })
    } finally {
      ui.hideLoading()
    }
  }

  async function init(): Promise<void> {
    if (!iap().available) {
      await ui.modal({ title: '提示', content: IAP_UNAVAILABLE_TEXT, showCancel: false })
      return
    }
    ui.showLoading('检测支付环境...')
    try {
      await iap().init([IAP_PRODUCT_ID])
      // Set before the products are fetched, so open purchases are still restored when there is
      // nothing to buy.
      ready = true
      productList.value = await iap().getProducts([IAP_PRODUCT_ID])
      const first = productList.value[0]
      if (!first) throw new Error('没有可购买的商品')
      productId.value = first.productid
      disabled.value = false
    } catch (e) {
      // The dialog is awaited, so finally runs only after it is closed; without this call the
      // loading indicator would stay up behind it.
      ui.hideLoading()
      await ui.modal({ title: 'init', content: messageOf(e), showCancel: false })
    } finally {
      ui.hideLoading()
    }
    if (ready) await restore()
  }

  async function buy(): Promise<void> {
    if (disabled.value || loading.value) return
    loading.value = true
    ui.showLoading('支付处理中...')
    try {
      let orderId: unknown
      let appAccountToken = ''
      try {
        const placed = await http.post({ url: PATHS.iosAppPay, data: { productId: productId.value } })
        orderId = placed.data
        // The order's token goes with the payment: the server credits the transaction to this order only.
        if (typeof placed.appAccountToken === 'string') appAccountToken = placed.appAccountToken
      } catch {
        return
      }
      let t: IapTransaction
      try {
        t = await iap().requestPayment({
          productid: productId.value,
          username: username(),
          ...(appAccountToken ? { appAccountToken } : {}),
        })
      } catch (e) {
        // An error without text gives '', and the fallback then fills the dialog.
        await ui.modal({ content: messageOf(e) || '支付失败，请重试', showCancel: false })
        return
      }
      try {
        await validate({ orderId, transaction: t })
      } catch {
        return // the transaction stays open; the next restore offers it again
      }
      await iap().finishTransaction(t)
      bus.emit('refreshSmsWallet', undefined)
      toast('充值成功', 'success')
      setTimeout(() => void platform().nav.navigateBack(1), 500)
    } finally {
      loading.value = false
      ui.hideLoading()
    }
  }

  onPageLoad(() => void init())
  onPageShow(() => {
    // The first showing comes with the load, whose init already runs restore; skipping it avoids
    // two restores at once.
    if (firstShow) return void (firstShow = false)
    if (ready) void restore()
  })

  return {
    disabled,
    loading,
    productId,
    productList,
    // An index outside the list leaves the chosen product unchanged.
    selectProduct: (i: number) => void (productId.value = productList.value[i]?.productid ?? productId.value),
    buy: () => noMultipleClicks(() => void buy()),
  }
}
