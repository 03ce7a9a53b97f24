/**
 * The unread system notices: the server counts, for each account, the notices newer than the
 * newest it has seen. A count above 0 puts the red dot on the shop tab and on the notices' menu
 * entry; loading the list's first page takes both away. A dot a push message put on the tab stays
 * until the app starts again.
 */
import { reactive, readonly } from 'vue'
import { get } from '@/api/http'
import { platform } from '@/platform'
import type { MenuEntry } from '@/store/app'

export const UNREAD_PATH = '/app/notification/getUnreadCount'
export const NOTIFICATION_PAGE = '/pages/my/notification/notification'
/** 0-based index of the "店铺" tab. */
export const SHOP_TAB_INDEX = 2

const state = reactive({ count: 0, pushDot: false })
export const unread = readonly(state)

export async function refreshUnread(): Promise<void> {
  try {
    const res = await get<{ count?: unknown }>({ url: UNREAD_PATH })
    const n = Number(res.data?.count)
    state.count = Number.isFinite(n) && n > 0 ? n : 0
  } catch {
    return // the client has shown it; the dots stay as they were
  }
  if (state.count > 0) platform().nav.showTabBarRedDot(SHOP_TAB_INDEX)
  else if (!state.pushDot) platform().nav.hideTabBarRedDot(SHOP_TAB_INDEX)
}

/** A push message came: its dot on the shop tab stays until the app starts again. */
export function notePushDot(): void {
  state.pushDot = true
  platform().nav.showTabBarRedDot(SHOP_TAB_INDEX)
}

/** The list's first page was shown: everything in it is read. */
export function clearUnread(): void {
  state.count = 0
  if (!state.pushDot) platform().nav.hideTabBarRedDot(SHOP_TAB_INDEX)
}

/** Whether a menu entry carries the unread dot. */
export const entryDot = (entry: Pick<MenuEntry, 'hmUrl'>): boolean =>
  state.count > 0 && (entry.hmUrl ?? '').split('?')[0] === NOTIFICATION_PAGE

/** Back to a fresh start (tests). */
export function resetUnread(): void {
  state.count = 0
  state.pushDot = false
}
