import mitt from 'mitt'
import { onPageLoad, onPageUnload } from '@/platform/page-hooks'

type AnyRecord = Record<string, unknown>

/** Every event pages send each other, with its payload (undefined = none). */
export type BusEvents = {
  addMember: AnyRecord
  /** the member's position in the list */
  delMember: number
  updateRefreshMember: { index: number; data: AnyRecord }
  updateMember: undefined
  refreshMemberCards: undefined
  refreshOrders: undefined
  refreshClubCards: undefined
  reloadCard: undefined
  refreshGoods: { isAdd: boolean; goods?: AnyRecord }
  refreshGoodsDetail: AnyRecord
  refreshGoodsCategories: undefined
  refreshCategories: undefined
  selectCategory: AnyRecord
  selectGoods: AnyRecord
  selectEmployee: AnyRecord
  refreshEmployees: undefined
  selectRole: AnyRecord
  refreshRoles: undefined
  /** ids of the chosen menu entries */
  savePermission: number[]
  refreshSmsWallet: undefined
  updateReserveStatus: undefined
}

export type BusEvent = keyof BusEvents

/**
 * The app-wide bus. An event reaches every handler subscribed at that moment, in the order of
 * subscription; an event nobody listens to is dropped.
 */
export const bus = mitt<BusEvents>()

/**
 * Listens to an event for as long as the calling page is open: subscribes when the page loads
 * and removes exactly this subscription when it unloads.
 */
export function useBus<K extends BusEvent>(type: K, handler: (payload: BusEvents[K]) => void): void {
  // A wrapper of our own, so that unsubscribing can never remove another page's registration of
  // the same function.
  const own = (payload: BusEvents[K]) => handler(payload)
  onPageLoad(() => bus.on(type, own))
  onPageUnload(() => bus.off(type, own))
}
