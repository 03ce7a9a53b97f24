import { usePage } from '@/common/page-base'
import { platform } from '@/platform'
import { BUSY_TEXT } from '@/api/http'
import { onPageLoad } from '@/platform/page-hooks'
import { downloadInto, openEntry, READY_TEXT, type FileEntry } from '../file-entry'

export const RECORDS_PATH = '/app/export/getRecords'

/** A backup record from the server, with its download's state once one has started. */
export interface BackupRecord extends Partial<FileEntry> {
  id?: number
  name: string
  createTime: string
  /** A file name on the server (leading digit) or a complete address. */
  path: string
}

/** The exports of the last month; any of them can be downloaded again and opened. */
export function useBackupRecords() {
  const page = usePage<BackupRecord>({ initial: { url: RECORDS_PATH } })
  onPageLoad(() => void page.getDataList())

  async function download(record: BackupRecord): Promise<boolean> {
    const { ui } = platform()
    ui.showLoading(BUSY_TEXT)
    record.progress = 0
    const entry = record as BackupRecord & FileEntry
    try {
      if (await downloadInto(entry, record.path)) {
        ui.toast({ title: READY_TEXT, icon: 'success' })
        return true
      }
      ui.toast({ title: '文件下载失败', icon: 'error' })
      return false
    } finally {
      ui.hideLoading()
    }
  }

  async function open(record: BackupRecord): Promise<void> {
    const { ui } = platform()
    ui.showLoading(BUSY_TEXT)
    try {
      await openEntry(record as BackupRecord & FileEntry)
    } finally {
      ui.hideLoading()
    }
  }

  /** A tap anywhere on a record: its file is fetched when the page does not hold it yet, then opened. */
  async function take(record: BackupRecord): Promise<void> {
    if (!record.filePath && !(await download(record))) return
    await open(record)
  }

  return { ...page, download, open, take }
}
