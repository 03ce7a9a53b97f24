import { startWithNumber } from '@/common/display'
import { platform } from '@/platform'
import { documents } from '@/platform/documents'
import { downloader } from '@/platform/download'

/** An exported file as the pages show it while it downloads to the phone. */
export interface FileEntry {
  name: string
  /** Percent downloaded, 0 to 100. */
  progress: number
  /** Where the downloaded file is kept; absent until it has arrived whole. */
  filePath?: string
}

/**
 * A finished download is held by the app, not yet saved anywhere: the page says it is ready and
 * saving is the user's next tap (the viewer, the share sheet or the browser's download).
 */
export const READY_TEXT = '文件已准备好'
export const READY_LINE = '文件已准备好，点击打开或保存'
export const PREPARING_LINE = '正在准备文件…'

/** The name the phone keeps a download under: what it holds and when the server wrote it. */
function localName(entryName: string, location: string): string {
  const stamp = /^(\d{13})/.exec(location.split('/').pop() ?? '')?.[1] ?? String(Date.now())
  return `${entryName}_${stamp}.xlsx`
}

/**
 * Downloads a file into its entry: each progress report goes to this entry alone, so several
 * downloads run side by side. Answers whether the file arrived; only an answer of status 200 with
 * a file sets `filePath`, anything else leaves the entry without one.
 */
export async function downloadInto(entry: FileEntry, location: string): Promise<boolean> {
  let task
  try {
    task = downloader().start(String(startWithNumber(location)), {
      fileName: localName(entry.name, location),
    })
  } catch (e) {
    platform().log.log('下载失败', e)
    return false
  }
  task.onProgress((p) => {
    entry.progress = p.progress
  })
  try {
    const file = await task.result
    if (file.statusCode !== 200 || !file.tempFilePath) {
      platform().log.log('下载失败', file.statusCode)
      return false
    }
    entry.progress = 100
    entry.filePath = file.tempFilePath
    return true
  } catch (e) {
    platform().log.log('下载失败', e)
    return false
  }
}

/** Hands the downloaded file to the phone's viewer (the share sheet or a download in a browser). */
export async function openEntry(entry: FileEntry): Promise<void> {
  try {
    await documents().open({ filePath: entry.filePath ?? '', fileType: 'xlsx', fileName: entry.name })
    platform().log.log('打开文档成功')
  } catch (e) {
    platform().log.log('打开文档失败', e)
  }
}
