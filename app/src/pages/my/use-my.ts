/*
 * Supplies the version line, the shop record, the copy action and the level badge. Failures are
 * caught here: a version or copy error goes to the log, and a failed shop load leaves the stored
 * record as it was.
 */
import { ref } from 'vue'
import { get, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { clipboard } from '@/platform/clipboard'
import { runtime } from '@/platform/runtime'
import { useAppStore, type ShopRecord } from '@/store/app'
import { SERVICE_WECHAT } from './build-settings'

/** The installed app's version name, else its resource package's; "-.-.-" until known. */
export function useVersionName() {
  const versionName = ref('-.-.-')
  async function read(): Promise<void> {
    try {
      // `||` rather than `??`, so an empty installed name also falls through to the package's; if
      // both are empty, the placeholder stays.
      const name = (await runtime().versionName()) || (await runtime().packageVersionName())
      if (name) versionName.value = name
    } catch (e) {
      platform().log.log('读取版本号失败', e)
    }
  }
  return { versionName, read }
}

export async function loadShop(): Promise<void> {
  try {
    const res = await get<ShopRecord>({ url: PATHS.shopInfo })
    useAppStore().setShop(res.data)
  } catch {
    // the client has shown it
  }
}

export async function copyServiceWeChat(): Promise<void> {
  const { ui, log } = platform()
  try {
    await clipboard().setText(SERVICE_WECHAT, { silent: true })
    ui.toast({ title: '复制成功', icon: 'success' })
  } catch (e) {
    log.log('复制失败', e)
  }
}

/** The badge of the shop row: none without a level. */
export function levelBadge(level: unknown): string {
  if (level === undefined || level === null || level === '') return ''
  // `Number` lets "1" count as 1; any other level, such as 3, gives 员工.
  return Number(level) === 1 ? '店主' : '员工'
}
