import { computed, ref } from 'vue'
import { get, post, LOGIN_PAGE } from '@/api/http'
import { useAppStore } from '@/store/app'
import { baseUrl } from '@/api/base-url'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import { forgetKept } from '@/offline/replies'
import { pendingCount, refreshOfflineBills } from '@/offline/sync'

export const SHOP_CONFIG_PATH = '/app/shop/getShopConfig'
export const BAN_AUTO_ADD_PATH = '/app/shop/setBanAutoAddStatus'
export const LOGOUT_PATH = '/app/account/logout'
/** How long 退出 waits for the server before logging out on the phone anyway. */
const LOGOUT_WAIT_MS = 5000

/** The settings menu's entries that open other pages, block by block, in order. */
export const SETTING_BLOCKS: { title: string; url: string }[][] = [
  [{ title: '账号与安全', url: '/pages/my/setting/security/security' }],
  [
    { title: '积分、折扣', url: '/pages/my/setting/integral/integral' },
    { title: '预约设置', url: '/pages/my/setting/reserve/reserve' },
  ],
  [
    { title: '帮助文档', url: '/pages/my/setting/help/help' },
    { title: '常见问题', url: '/pages/my/setting/faq/faq' },
    { title: '关于我们', url: '/pages/my/about/about' },
  ],
]

/** Settings only the owner may change (the server refuses an employee's save). */
export const OWNER_SETTINGS = ['/pages/my/setting/integral/integral', '/pages/my/setting/reserve/reserve']

export function useSettings() {
  /** The ban on self-registration in the shop's mini-program. */
  const banAutoAdd = ref(false)
  const store = useAppStore()
  const owner = computed(() => store.shop.level !== 2)
  /** The entries this account may use: an employee is not offered the owner's settings. */
  const blocks = computed(() =>
    SETTING_BLOCKS.map((block) => block.filter((e) => owner.value || !OWNER_SETTINGS.includes(e.url))),
  )

  onPageLoad(async () => {
    if (!owner.value) return
    try {
      const res = await get<number>({ url: SHOP_CONFIG_PATH })
      banAutoAdd.value = Number(res.data) === 1
    } catch {
      // the client has shown it; the switch stays off
    }
  })

  /** Sets the ban at once; a refused change puts the switch back where it was. */
  async function switchBan(on: boolean): Promise<void> {
    const was = banAutoAdd.value
    banAutoAdd.value = on
    try {
      await post({ url: BAN_AUTO_ADD_PATH, data: { banAutoAdd: on }, await: true })
    } catch {
      banAutoAdd.value = was
    }
  }

  function open(url: string): void {
    void platform()
      .nav.navigateTo(url)
      .catch((e: unknown) => platform().log.log('navigateTo failed', url, e))
  }

  /**
   * Ends the session on the server, so a copy of the token opens nothing, and on this phone
   * whatever the server answers (or when it does not answer): the reply is neither shown nor waited
   * for beyond a few seconds.
   */
  async function logout(): Promise<void> {
    // Bills taken offline go out under this session; logging out would strand them.
    await refreshOfflineBills()
    if (pendingCount() > 0) {
      await platform().ui.modal({
        title: '提示',
        content: `还有${pendingCount()}单未上传`,
        showCancel: false,
      })
      return
    }
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确认退出吗？' })
    if (!confirm) return
    const { storage, http, device } = platform()
    const token = storage.get('token')
    storage.remove('token')
    await forgetKept()
    if (token !== '' && token !== null && token !== undefined) {
      await http
        .request({
          url: baseUrl + LOGOUT_PATH,
          method: 'POST',
          data: {},
          header: { Authorization: `Bearer ${String(token)}`, OsName: device.info().osName },
          timeout: LOGOUT_WAIT_MS,
        })
        .catch((e: unknown) => platform().log.log('logout not sent', e))
    }
    await platform()
      .nav.reLaunch(LOGIN_PAGE)
      .catch((e: unknown) => platform().log.log('reLaunch failed', e))
  }

  return { banAutoAdd, owner, blocks, switchBan, open, logout }
}
