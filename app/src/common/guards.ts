/** The login and demo-account guards of the pages. */
import { LOGIN_PAGE } from '@/api/http'
import { platform } from '@/platform'
import { useAppStore } from '@/store/app'

export const DEMO_REFUSED_TEXT = '体验账号不支持此操作'

/** True when the logged-in shop is the shared demo account. */
export function isDemoAccount(): boolean {
  const store = useAppStore()
  const trial = store.config.trialAccount
  return trial !== undefined && trial !== null && trial !== '' && store.shop.mobile === trial
}

/** Opens a page on top of the current one, unless the demo account is logged in. */
export function toPath(url: string): void {
  if (isDemoAccount()) {
    platform().ui.toast({ title: DEMO_REFUSED_TEXT })
    return
  }
  void platform()
    .nav.navigateTo(url)
    .catch((e: unknown) => platform().log.log('navigateTo failed', url, e))
}

/** True when a shop is logged in; otherwise offers the login page and answers false at once. */
export function isLogin(): boolean {
  if (useAppStore().shop.id !== undefined && useAppStore().shop.id !== null) return true
  void platform()
    .ui.modal({
      title: '提示',
      content: '您还未登录，是否前往登录？',
      confirmText: '去登录',
      cancelText: '取消',
    })
    .then(({ confirm }) => {
      if (confirm) toPath(LOGIN_PAGE)
    })
  return false
}
