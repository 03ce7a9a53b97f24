import { reactive } from 'vue'
import { post } from '@/api/http'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { downloadInto, openEntry, READY_TEXT, type FileEntry } from './file-entry'

export interface ExportKind {
  label: string
  line: string
  url: string
  /** The entry's and the sheet's name. */
  name: string
}

export const EXPORTS: readonly ExportKind[] = [
  {
    label: '会员导出',
    line: '导出所有会员信息为Excel文件',
    url: '/app/export/exportMemberData',
    name: '会员列表',
  },
  {
    label: '商品导出',
    line: '导出所有商品信息为Excel文件',
    url: '/app/export/exportGoodsData',
    name: '商品列表',
  },
  {
    label: '账单导出',
    line: '导出所有账单信息为Excel文件',
    url: '/app/export/exportBillData',
    name: '账单明细',
  },
]

/** The export page: each kind once per visit, its file downloaded into an entry of its own. */
export function useExports() {
  const entries = reactive<FileEntry[]>([])

  async function exportData(kind: ExportKind): Promise<void> {
    if (entries.some((e) => e.name === kind.name)) {
      platform().ui.toast({ title: '数据已导出', position: 'bottom' })
      return
    }
    let location: string
    try {
      location = String((await post<string>({ url: kind.url, await: true })).data ?? '')
    } catch {
      return // no entry: the export can be tried again
    }
    entries.push({ name: kind.name, progress: 0 })
    const entry = entries[entries.length - 1]!
    if (await downloadInto(entry, location)) toast(READY_TEXT, 'success')
    else toast('文件下载失败', 'error')
  }

  return { entries, exportData, open: openEntry }
}
