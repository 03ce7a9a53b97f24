import { post, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { wechat, WECHAT_NOT_AVAILABLE, WECHAT_NOT_AVAILABLE_TEXT } from '@/platform/wechat'
import { useAppStore } from '@/store/app'

export const HOME_TAB = '/pages/index/index'
export const WECHAT_LOGIN_PATH = '/app/account/wx/weChatAppLogin'
const SWITCH_DELAY_MS = 500

/** Every login ends alike: only the token is kept; the home tab loads the shop with it. */
export function loggedIn(token: unknown, demo = false): void {
  const { storage, ui, nav, log } = platform()
  storage.set('token', token)
  if (demo) storage.set('test', 1)
  ui.toast({ title: '登录成功', icon: 'success' })
  setTimeout(
    () => void nav.switchTab(HOME_TAB).catch((e: unknown) => log.log('switchTab failed', e)),
    SWITCH_DELAY_MS,
  )
}

/** Where the phone keeps the device token its logins carry (the server counts their failures apart). */
export const DEVICE_TOKEN_KEY = 'deviceToken'

/**
 * Logs in with a password, carrying this phone's device token, and keeps the token the reply hands
 * back; a failure has already been shown by the API client and is thrown on.
 */
export async function passwordLogin(data: Record<string, unknown>, demo = false): Promise<void> {
  const { storage } = platform()
  const deviceToken = storage.get<string>(DEVICE_TOKEN_KEY)
  const res = await post<string>({
    url: PATHS.login,
    data: deviceToken ? { ...data, deviceToken } : data,
    await: true,
  })
  if (typeof res.deviceToken === 'string' && res.deviceToken) storage.set(DEVICE_TOKEN_KEY, res.deviceToken)
  loggedIn(res.data, demo)
}

/** Opening the login page: the configuration (asked once per start), and the demo flag of an earlier session goes. */
export function openLoginPage(): void {
  const { storage } = platform()
  useAppStore()
    .getConfig()
    .catch(() => {})
  if (storage.get('test') !== '') storage.remove('test')
}

/** "微信登录" is offered only where it can work: a platform with WeChat, a server with a WeChat application, not iOS. */
export function weChatOffered(): boolean {
  const store = useAppStore()
  return !store.isIos && wechat().canLogin && Number(store.config.weChatLogin) === 1
}

export async function weChatLogin(accepted: boolean): Promise<void> {
  const { ui, log } = platform()
  if (!accepted) {
    ui.toast({ title: '请先阅读并同意下方协议', position: 'bottom' })
    return
  }
  let code: string
  try {
    code = (await wechat().login()).code
  } catch (e) {
    log.log('微信登录失败:', e)
    // Where there is no WeChat to ask, a tap that does nothing would look broken; a cancel says nothing.
    if ((e as { errCode?: unknown } | null)?.errCode === WECHAT_NOT_AVAILABLE) {
      ui.toast({ title: WECHAT_NOT_AVAILABLE_TEXT, position: 'bottom' })
    }
    return
  }
  try {
    const res = await post<{ token?: string }>({ url: WECHAT_LOGIN_PATH, data: { code }, await: true })
    loggedIn(res.data?.token)
  } catch (e) {
    log.log('微信登录失败:', e)
  }
}

/** The shared demo account: warn that nothing is kept, then log in with the configured account. */
export async function demoLogin(): Promise<void> {
  const { ui, log } = platform()
  await ui.modal({
    title: '温馨提示',
    content: '您好！体验账号无法存储您的数据，请知悉！',
    showCancel: false,
    confirmText: '我知道了',
  })
  const store = useAppStore()
  // Asked when the login page opened; a tap before the answer came waits for it.
  await store.getConfig().catch(() => {})
  const config = store.config
  try {
    await passwordLogin({ account: config.trialAccount, password: config.trialAccountPwd, level: 1 }, true)
  } catch (e) {
    log.log('体验账号登录失败', e)
  }
}
