import { ref } from 'vue'
import { get, post, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { useAppStore, type MenuEntry, type ShopRecord } from '@/store/app'
import { checkVersion, type UpdatePopupHandle } from '@/common/update'
import { refreshUnread } from '@/common/unread'

export const ACTIVITY_PATH = '/v1/getActivity'
export const DEVICE_PATH = '/app/account/device/updateDeviceInfo'

export interface ActivityRecord {
  isActive?: number | string
  imgLink?: string
}

/** Registers this installation for push; without a client id only the log hears of it. */
export async function registerDevice(): Promise<void> {
  const { device, push, log } = platform()
  const deviceInfo = JSON.stringify(device.info())
  let cid: string
  try {
    cid = await push.getClientId()
  } catch (e) {
    log.log('获取推送标识失败', e)
    return
  }
  sendDevice(cid, deviceInfo)
}

/** Tells the server this installation's client id, under the logged-in account. */
export function sendDevice(cid: string, deviceInfo = JSON.stringify(platform().device.info())): void {
  if (!cid) return
  post({ url: DEVICE_PATH, data: { cid, deviceInfo } }).catch(() => {})
}

/** The home tab's state and the work it does on its page events. */
export function useHome(popup: () => UpdatePopupHandle | null) {
  const store = useAppStore()
  const homeMenus = ref<MenuEntry[]>([])
  const activity = ref<ActivityRecord>({})
  const activityOpen = ref(false)

  async function loadShop(): Promise<void> {
    try {
      const res = await get<ShopRecord>({ url: PATHS.shopInfo })
      store.setShop(res.data)
    } catch {
      // the client has shown it; the screen stays as it was
      return
    }
    void refreshUnread()
  }

  async function loadHomeMenus(): Promise<void> {
    try {
      const res = await get<{ menus?: MenuEntry[] }>({ url: PATHS.homeMenus })
      const menus = res.data?.menus
      if (Array.isArray(menus) && menus.length > 0) homeMenus.value = menus
    } catch {
      // keeps what it showed
    }
  }

  const adDismissed = () => platform().storage.get('noShowAD') !== ''

  async function loadActivity(): Promise<void> {
    try {
      const res = await get<ActivityRecord>({ url: ACTIVITY_PATH })
      if (Number(res.data?.isActive) === 1) {
        activity.value = res.data ?? {}
        activityOpen.value = true
      }
    } catch {
      // no pop-up, and the next start asks again
    }
  }

  /** The silent version check, and the activity when no update was offered. */
  async function checkThenActivity(): Promise<void> {
    const dismissed = adDismissed()
    const offered = await checkVersion(false, popup())
    if (!offered && !dismissed) await loadActivity()
  }

  function closeActivity(): void {
    activityOpen.value = false
    platform().storage.set('noShowAD', 1)
  }

  function onFirstLoad(): void {
    store.getConfig().catch(() => {})
    void registerDevice()
    store.getMenus().catch(() => {})
  }

  function onShow(): void {
    void loadShop()
    void loadHomeMenus()
  }

  function onRefresh(): void {
    void loadShop()
    void checkThenActivity()
  }

  return {
    homeMenus,
    activity,
    activityOpen,
    closeActivity,
    onFirstLoad,
    onShow,
    onReady: checkThenActivity,
    onRefresh,
  }
}
