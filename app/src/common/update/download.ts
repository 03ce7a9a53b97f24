import { downloader, type DownloadedFile } from '@/platform/download'
import type { ProgressReceiver } from './types'

export const STALL_MS = 5000
export const STALL_TEXT = '下载更新长时间没有收到数据'

/** Why a download of the update failed; `timeout` covers a stall and the 408/504 answers. */
export class UpdateDownloadError extends Error {
  constructor(
    message: string,
    readonly timeout: boolean,
    override readonly cause?: unknown,
  ) {
    super(message)
  }
}

/**
 * Downloads the update with no time-out of its own, but gives up when no new bytes arrived for
 * 5 s, however long the whole download takes. The first of end, stall or start failure decides.
 */
export function downloadWithWatchdog(
  url: string,
  fileName: string,
  onProgress: ProgressReceiver,
): Promise<DownloadedFile> {
  return new Promise<DownloadedFile>((resolve, reject) => {
    let decided = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const decide = (fn: () => void) => {
      if (decided) return
      decided = true
      clearTimeout(timer)
      fn()
    }
    let task: ReturnType<ReturnType<typeof downloader>['start']>
    try {
      task = downloader().start(url, { fileName })
    } catch (e) {
      return decide(() => reject(e))
    }
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        decide(() => reject(new UpdateDownloadError(STALL_TEXT, true)))
        task.abort()
      }, STALL_MS)
    }
    arm()
    let received = 0
    task.onProgress((p) => {
      if (decided) return
      if (p.totalBytesWritten > received) {
        received = p.totalBytesWritten
        arm()
      }
      if (p.totalBytesExpectedToWrite > 0) {
        onProgress(Math.min(100, Math.floor((p.totalBytesWritten / p.totalBytesExpectedToWrite) * 100)))
      }
    })
    task.result.then(
      (file) =>
        decide(() => {
          if (file.statusCode === 200 && file.tempFilePath) {
            onProgress(100)
            resolve(file)
          } else {
            const s = file.statusCode
            reject(new UpdateDownloadError(`下载更新失败，状态码 ${s}`, s === 408 || s === 504))
          }
        }),
      (e: unknown) => decide(() => reject(e)),
    )
  })
}
