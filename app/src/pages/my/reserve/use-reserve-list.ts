/*
 * Runs the reservation list on top of usePage, which supplies the query, the entries and the
 * loader. Tab changes, pull-down and the status event all go through getDataList, whereas finish
 * and remove ask first, post, and then change the loaded entries themselves. A failed post leaves
 * the list as it was.
 */
import { useBus } from '@/common/bus'
import { usePage } from '@/common/page-base'
import { usePullDown } from '@/common/pull-down'
import { post } from '@/api/http'
import { clipboard } from '@/platform/clipboard'
import { platform } from '@/platform'
import { onPageLoad, pageUrl } from '@/platform/page-hooks'
import { clearArrivals } from '@/common/unread'
import type { Reservation } from './reserve-record'

export const LIST_PATH = '/app/order/reserve/getReserveOrders'
export const FINISH_PATH = '/app/order/reserve/finishOrder'
export const DELETE_PATH = '/app/order/reserve/delReserveOrder'

/**
 * The shop's reservations: tabs reload from page 1, a finish and a deletion change the card in
 * place, a confirmation or cancellation on the form reloads the list.
 */
export function useReserveList() {
  const page = usePage<Reservation>({ initial: { url: LIST_PATH } })
  const { params, dataList, getDataList } = page
  const { ui, nav, log } = platform()

  // The first page marks the new ones seen on the server; the mark here goes with it.
  onPageLoad(async () => {
    // The local mark is cleared only when the load reports success, so a failed first load keeps
    // it.
    if (await getDataList()) clearArrivals('reservations')
  })
  useBus('updateReserveStatus', () => void getDataList())
  usePullDown(() => getDataList(), 500)

  function changeTab(index: number): void {
    params.value.type = index
    void getDataList()
  }

  // The success toast comes after the write has resolved; a failure is only logged.
  async function copyPhone(r: Reservation): Promise<void> {
    try {
      await clipboard().setText(r.memberPhoneNo ?? '', { silent: true })
      ui.toast({ title: '复制成功' })
    } catch (e) {
      log.log('copy failed', e)
    }
  }

  const open = (path: string) =>
    void nav.navigateTo(path).catch((e: unknown) => log.log('navigateTo failed', e))
  const openDetail = (r: Reservation) => open(pageUrl('reserve-detail/reserve-detail', { id: r.id }))
  const openForm = (r: Reservation, type: 1 | 2) =>
    open(pageUrl('confirm-or-cancel/confirm-or-cancel', { id: r.id, type }))

  async function finish(r: Reservation): Promise<void> {
    const { confirm } = await ui.modal({ title: '提示', content: '确定完成预约订单吗？' })
    if (!confirm) return
    try {
      await post({ url: FINISH_PATH, data: { id: r.id }, await: true })
    } catch {
      return
    }
    // Changes the entry passed in, so the caller must hand over the one from dataList for its card
    // to follow. The entry stays in the current tab until the next load.
    r.status = 3
    ui.toast({ title: '预约订单已完成' })
  }

  async function remove(r: Reservation): Promise<void> {
    const { confirm } = await ui.modal({ title: '提示', content: '确定删除吗？' })
    if (!confirm) return
    try {
      await post({ url: DELETE_PATH, data: { orderIds: [r.id] }, await: true })
    } catch {
      return
    }
    // Looked up after the waits, since the list may have been reloaded while the dialog or the
    // request was open. The entry is then no longer found, and without the check splice(-1, 1)
    // would drop the last card instead.
    const at = dataList.value.indexOf(r)
    if (at >= 0) dataList.value.splice(at, 1)
    ui.toast({ title: '删除成功' })
  }

  return { ...page, changeTab, copyPhone, openDetail, openForm, finish, remove }
}
