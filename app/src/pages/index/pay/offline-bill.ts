import { platform } from '@/platform'
import { enqueue } from '@/offline/queue'
import { askBackgroundSync, refreshOfflineBills } from '@/offline/sync'
import { TEXTS, type PayParam, type SaleOrder } from './checkout-rules'

/**
 * A bill taken without the network stays on the phone, under its own key, exactly as it will be
 * posted; only once it is stored does the cashier read that it is taken.
 */
export async function keepOffline(
  order: SaleOrder,
  param: PayParam,
  memberName: string,
  shopId: number | null,
): Promise<boolean> {
  const madeAt = Date.now()
  const data = {
    onlineOrderId: '',
    order: { ...order },
    memberCardId: null,
    orderDetails: param.orderDetails,
    offlineTime: madeAt,
  }
  try {
    await enqueue(data, { price: String(order.realTotalAmount), memberName, shopId }, madeAt)
  } catch (e) {
    platform().log.log('keeping the offline bill failed', e)
    platform().ui.toast({ title: TEXTS.offlineUnkept, position: 'bottom' })
    return false
  }
  void refreshOfflineBills()
  void askBackgroundSync()
  const price = encodeURIComponent(String(order.realTotalAmount))
  void platform()
    .nav.redirectTo(`../success/success?type=1&offline=1&price=${price}`)
    .catch((e: unknown) => platform().log.log('redirectTo failed', e))
  return true
}
