/**
 * The unread system notices: the server counts, for each account, the notices newer than the
 * newest it has seen. A count above 0 puts the red dot on the shop tab and on the notices' menu
 * entry; loading the list's first page takes both away. A dot a push message put on the tab stays
 * until the app starts again. New reservations and online orders since the account last opened
 * their lists light their entries (and the shop tab) the same way.
 */
import { reactive, readonly } from 'vue'
import { get } from '@/api/http'
import { platform } from '@/platform'
import type { MenuEntry } from '@/store/app'

export const UNREAD_PATH = '/app/notification/getUnreadCount'
export const NOTIFICATION_PAGE = '/pages/my/notification/notification'
/** 0-based index of the "店铺" tab. */
export const SHOP_TAB_INDEX = 2
/** The lists whose new entries the server counts, by their menu pages. */
export const ARRIVAL_PAGES = {
  reservations: '/pages/my/reserve/reserve',
  onlineOrders: '/pages/my/order/order',
} as const
export type ArrivalList = keyof typeof ARRIVAL_PAGES

/** The list page a push message names, when it is one of these lists. */
export const arrivalPageOf = (page: unknown): string | undefined =>
  Object.values(ARRIVAL_PAGES).find((p) => p === page)

const state = reactive({ count: 0, reservations: 0, onlineOrders: 0, pushDot: false })
const positive = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const anyUnread = () => state.count > 0 || state.reservations > 0 || state.onlineOrders > 0
function showTabDot(): void {
  if (anyUnread()) platform().nav.showTabBarRedDot(SHOP_TAB_INDEX)
  else if (!state.pushDot) platform().nav.hideTabBarRedDot(SHOP_TAB_INDEX)
}
export const unread = readonly(state)

export async function refreshUnread(): Promise<void> {
  try {
    const res = await get<{ count?: unknown; reservations?: unknown; onlineOrders?: unknown }>({
      url: UNREAD_PATH,
    })
    state.count = positive(res.data?.count)
    state.reservations = positive(res.data?.reservations)
    state.onlineOrders = positive(res.data?.onlineOrders)
  } catch {
    return // the client has shown it; the dots stay as they were
  }
  showTabDot()
}

/** A push message came: its dot on the shop tab stays until the app starts again. */
export function notePushDot(): void {
  state.pushDot = true
  platform().nav.showTabBarRedDot(SHOP_TAB_INDEX)
}

/** The list's first page was shown: everything in it is read. */
export function clearUnread(): void {
  state.count = 0
  showTabDot()
}

/** The list of reservations or online orders was opened: what came in is seen. */
export function clearArrivals(list: ArrivalList): void {
  state[list] = 0
  showTabDot()
}

/** Whether a menu entry carries the unread dot. */
export function entryDot(entry: Pick<MenuEntry, 'hmUrl'>): boolean {
  const page = (entry.hmUrl ?? '').split('?')[0]
  if (page === NOTIFICATION_PAGE) return state.count > 0
  if (page === ARRIVAL_PAGES.reservations) return state.reservations > 0
  if (page === ARRIVAL_PAGES.onlineOrders) return state.onlineOrders > 0
  return false
}

/** Back to a fresh start (tests). */
export function resetUnread(): void {
  state.count = 0
  state.reservations = 0
  state.onlineOrders = 0
  state.pushDot = false
}
