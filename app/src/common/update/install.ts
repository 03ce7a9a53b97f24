/*
 * Turns a published-version record into the operation that the pop-up runs and the check later
 * asks about. On iOS the operation opens a store address; elsewhere it downloads a resource
 * package or, without one, a full installer, and passes the file to the runtime. The closure
 * variable `installed` links both sides: the operation sets it and `installedPackage` gives null
 * until then, so it has to be read after the pop-up has finished.
 */
import { platform } from '@/platform'
import { runtime } from '@/platform/runtime'
import { appStoreAddress } from './app-store'
import { downloadWithWatchdog, UpdateDownloadError } from './download'
import type { InstallOperation, UpdatePopupHandle, UpgradeRecord } from './types'

/** An address with its blanks removed; empty counts as missing. */
export function address(...candidates: unknown[]): string {
  for (const c of candidates) {
    if (typeof c === 'string' && c.trim() !== '') return c.trim()
  }
  return ''
}

export interface InstallPlan {
  operation: InstallOperation
  /** Set once a resource package has been installed: the check then reports it and restarts. */
  installedPackage(): { url: string } | null
}

const say = (title: string) => platform().ui.toast({ title, icon: 'none' })

/** The install operation for this record, run by the pop-up's "立即更新". */
export function installPlan(
  record: UpgradeRecord,
  popup: UpdatePopupHandle,
  opts: { ios: boolean; force: boolean },
): InstallPlan {
  let installed: { url: string } | null = null

  // Closing with false ends the check's wait on the pop-up; the returned false lets the operation
  // end in the same statement.
  const giveUp = (text: string): false => {
    popup.finish(false)
    say(text)
    return false
  }

  async function operation(onProgress: (p: number) => void): Promise<boolean> {
    const { log } = platform()
    if (opts.ios) {
      const ios = address(record.ios_url)
      if (!ios) return giveUp('更新地址不可用')
      if (!(await runtime().openURL(appStoreAddress(ios)))) say('无法打开 App Store')
      return true
    }
    const wgt = address(record.wgt_url, record.wgtUrl)
    const url = wgt || address(record.apk_url, record.apkUrl)
    if (!url) return giveUp('更新地址不可用')

    let file
    try {
      file = await downloadWithWatchdog(url, `app-update-${Date.now()}.${wgt ? 'wgt' : 'apk'}`, onProgress)
    } catch (e) {
      const timeout = e instanceof UpdateDownloadError && e.timeout
      const text = timeout ? '下载更新超时，请稍后重试' : '下载更新失败'
      log.log(text, e)
      return giveUp(text)
    }

    if (wgt) {
      try {
        await runtime().installPackage(file, { force: opts.force })
      } catch (e) {
        log.log('安装更新失败', e)
        say('安装更新失败')
        // No `finish` here, unlike `giveUp`: the pop-up stays open and the check keeps waiting.
        return false
      }
      installed = { url }
      return true
    }
    runtime().installApk(file, (e) => {
      log.log('安装更新失败', e)
      say('安装更新失败')
    })
    return true
  }

  return { operation, installedPackage: () => installed }
}
