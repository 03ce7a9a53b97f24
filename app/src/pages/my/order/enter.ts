import { get, post, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { pageUrl } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'
import type { OrderEntry } from './online-order'

export const CHECKOUT_PAGE = '/pages/index/pay/pay'

/** Fills the till's basket with the order's goods and opens the checkout for its member. */
export async function takeIntoTill(order: OrderEntry): Promise<void> {
  let member: unknown
  try {
    member = (await get({ url: `${PATHS.onlineOrderMember}/${order.memberId ?? 0}`, await: true })).data
  } catch {
    return
  }
  useAppStore().setSelectedGoods(order.goodsList)
  await platform()
    .nav.navigateTo(pageUrl(CHECKOUT_PAGE, { onlineOrderId: order.id, member: JSON.stringify(member) }))
    .catch((e: unknown) => platform().log.log('navigateTo failed', e))
}

/** Asks, then cancels the order; answers whether it was cancelled. */
export async function cancelOrder(order: OrderEntry): Promise<boolean> {
  const { ui } = platform()
  const { confirm } = await ui.modal({ title: '提示', content: '确定取消吗？' })
  if (!confirm) return false
  try {
    await post({ url: PATHS.cancelOnlineOrder, data: { ids: [order.id] }, await: true })
  } catch {
    return false
  }
  ui.toast({ title: '取消成功' })
  return true
}
