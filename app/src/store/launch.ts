import { platform } from '@/platform'
import { LOGIN_PAGE, NO_NETWORK_TEXT } from '@/api/http'
import { arrivalPageOf, notePushDot, NOTIFICATION_PAGE, refreshUnread, SHOP_TAB_INDEX } from '@/common/unread'
import { keepMembersFresh, sendOfflineBills, watchOfflineBills } from '@/offline/sync'
import { useAppStore } from './app'

export { SHOP_TAB_INDEX }
export const HOME_PAGE = '/pages/index/index'

function ignore(): void {
  // the client has shown the failure already
}

/**
 * The page the app opens on. Without a session that is the login page at once: opening the home tab
 * would only load its code and ask for a shop record to be told 401, then show the login page anyway.
 */
export function firstPage(entryPage: string): string {
  return platform().storage.get('token') === '' ? LOGIN_PAGE.slice(1) : entryPage
}

/**
 * Runs once when the app starts: restores the session, watches push messages, the network and
 * the app's foreground state. Returns a function that stops the watching (used by tests).
 */
export function launch(): () => void {
  const { storage, nav, push, app, network, log, ui } = platform()
  const store = useAppStore()

  const token = storage.get('token')
  const test = storage.get('test')
  if (token !== '') {
    // A demo login restarts the app once; that start stays on the entry page.
    if (test !== '') storage.remove('test')
    else void nav.switchTab(HOME_PAGE).catch((e: unknown) => log.log('switchTab failed', e))
  }

  const stops = [
    push.onMessage((msg) => {
      log.log('收到推送消息：', msg)
      notePushDot()
      const m = msg as { tapped?: unknown; page?: unknown } | null
      // A new booking or order names its list: its entry lights, and a tap opens that list.
      const list = arrivalPageOf(m?.page)
      if (list) void refreshUnread()
      // A tapped system notice opens the notices.
      if (m?.tapped === true)
        void nav.navigateTo(list ?? NOTIFICATION_PAGE).catch((e: unknown) => log.log('navigateTo failed', e))
    }),
  ]

  app.setBadge(0)

  network
    .getType()
    .then((type) => store.setNetwork(type))
    .catch((e: unknown) => log.log('getNetworkType failed', e))
    // Bills taken offline go out as soon as the app starts with the network.
    .finally(() => stops.push(watchOfflineBills()))

  stops.push(
    network.onChange((type) => {
      log.log(type)
      store.setNetwork(type)
      if (type === 'none') {
        ui.toast({ title: NO_NETWORK_TEXT })
      } else {
        store.getShopInfoByToken().catch(ignore)
        store.getMenus().catch(ignore)
        void sendOfflineBills()
        void keepMembersFresh()
      }
    }),
    app.onShow(() => log.log('App Show')),
    app.onHide(() => log.log('App Hide')),
  )

  return () => stops.forEach((stop) => stop())
}
