import { get, post } from '@/api/http'
import { platform } from '@/platform'
import { runtime } from '@/platform/runtime'
import { useAppStore } from '@/store/app'
import { normalizeNotes } from '@/common/util'
import { isTimeout } from './timeout'
import { installPlan } from './install'
import type { UpdatePopupHandle, UpgradeRecord } from './types'

export const UPGRADE_PATH = '/v1/getUpgrade'
export const UPDATE_LOG_PATH = '/v1/greportUpdateLog'
export const MANUAL_TIMEOUT_MS = 5000
const REPORT_GRACE_MS = 1500

class CheckFailure extends Error {}

const isNumber = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))

let checking = false

/** Whether a check is running (the app-wide check flag). */
export const isChecking = (): boolean => checking

/**
 * Asks the server for the published version and, when it is newer than the running one, offers it
 * in the pop-up. Answers true when an update was due (or another check was running), false when
 * the app is up to date or the check failed. `manual` adds the overlay and the result messages.
 */
export async function checkVersion(
  manual: boolean,
  popup: UpdatePopupHandle | null | undefined,
): Promise<boolean> {
  if (checking) return true
  checking = true
  const { ui, log } = platform()
  const store = useAppStore()
  let popupOpen = false
  try {
    if (manual) ui.showLoading('正在检查更新...')
    let installedCode: number
    let record: UpgradeRecord | undefined
    try {
      installedCode = await runtime().versionCode()
      const res = await get<UpgradeRecord>(
        manual
          ? { url: UPGRADE_PATH, timeout: MANUAL_TIMEOUT_MS, showNetworkError: false }
          : { url: UPGRADE_PATH },
      )
      record = res.data
    } finally {
      if (manual) ui.hideLoading()
    }

    if (!record || typeof record !== 'object' || record.status === undefined || record.status === null) {
      throw new CheckFailure('缺少版本信息')
    }
    const published = Number(record.status) === 1
    if (
      published &&
      !(
        isNumber(installedCode) &&
        Number(installedCode) !== 0 &&
        isNumber(record.versionCode) &&
        Number(record.versionCode) !== 0
      )
    ) {
      throw new CheckFailure('版本号无效')
    }
    if (!published || Number(installedCode) >= Number(record.versionCode)) {
      if (manual) ui.toast({ title: '已是最新版本', icon: 'none' })
      return false
    }

    const force = Number(record.isForce) === 1
    if (!popup) return true
    const plan = installPlan(record, popup, { ios: store.isIos, force })
    const opened = popup.open(
      {
        versionName: typeof record.versionName === 'string' ? record.versionName : '',
        content: normalizeNotes(record.content),
        isForce: force,
      },
      plan.operation,
    )
    if (opened === false) return true
    popupOpen = true
    const result = await opened
    popupOpen = false

    const pkg = plan.installedPackage()
    if (result && pkg) {
      if (store.shop.id !== undefined && store.shop.id !== null) {
        const report = post({
          url: UPDATE_LOG_PATH,
          data: {
            shop_id: store.shop.id,
            old_version: installedCode,
            new_version: record.versionCode,
            download_url: pkg.url,
          },
          showNetworkError: false,
        }).catch(() => log.log('上报更新失败'))
        // Not waiting for the reply, but a reload would cancel a report still on its way out.
        await Promise.race([report, new Promise((r) => setTimeout(r, REPORT_GRACE_MS))])
      }
      runtime().restart()
    }
    return true
  } catch (e) {
    const timeout = isTimeout(e)
    if (timeout && popupOpen) popup?.finish(false)
    const message = timeout ? '检查更新超时，请稍后重试' : '检查更新失败'
    log.log(message, e)
    if (manual) ui.toast({ title: message, icon: 'none' })
    return false
  } finally {
    checking = false
  }
}
