import { reactive } from 'vue'
import { baseUrl, get, headersFor, PATHS } from '@/api/http'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { media } from '@/platform/media'
import { uploader } from '@/platform/upload'
import { downloadInto, openEntry, type FileEntry } from '../file-entry'

export type ImportKind = 'members' | 'goods'

export interface ImportKindDef {
  label: string
  url: string
  /** The columns the template holds, as the page names them. */
  columns: string
  template: string
  /** "成功导入3位会员" counts in this word. */
  unit: string
}

export const IMPORT_KINDS: Record<ImportKind, ImportKindDef> = {
  members: {
    label: '会员',
    url: '/app/import/members',
    columns: '姓名、手机号、性别、生日、备注、积分、余额',
    template: '会员导入模板',
    unit: '位会员',
  },
  goods: {
    label: '商品',
    url: '/app/import/goods',
    columns: '名称、分类、售价、会员价、进价、库存、条码',
    template: '商品导入模板',
    unit: '个商品',
  },
}

export const XLSX_ACCEPT = '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/** A large file takes the server a few seconds to check and store. */
const IMPORT_TIMEOUT_MS = 120_000
export const IMPORT_FAILED_TEXT = '导入失败，请稍后再试'

export interface RowProblem {
  row: number
  column?: string
  message: string
}

interface ImportReply {
  code: number
  message?: string
  data?: {
    imported?: number
    dryRun?: boolean
    errors?: RowProblem[]
    errorCount?: number
    skipped?: RowProblem[]
  } | null
}

interface CardType {
  id: number
  name: string
  type: number
}

/** What the page shows of the chosen file: checked, refused with its problems, or moved in. */
export type Phase = 'idle' | 'uploading' | 'checked' | 'refused' | 'done'

/**
 * The import page: the owner picks what to import (and, for members, the stored-value card their
 * balances move onto), chooses an .xlsx file, which the server checks first; only a file that passed
 * is sent again to be stored.
 */
export function useImport() {
  const state = reactive({
    kind: 'members' as ImportKind,
    cardTypes: [] as CardType[],
    cardTypeId: 0,
    file: null as File | null,
    phase: 'idle' as Phase,
    /** Percent of the file sent; at 100 the server is checking it. */
    progress: 0,
    imported: 0,
    errors: [] as RowProblem[],
    errorCount: 0,
    skipped: [] as RowProblem[],
    message: '',
    template: null as FileEntry | null,
  })

  const cardTypeName = () => state.cardTypes.find((c) => c.id === state.cardTypeId)?.name ?? ''

  async function loadCardTypes(): Promise<void> {
    try {
      const r = await get<{ list?: CardType[] }>({ url: PATHS.clubCards, data: { page: 1, limit: 100 } })
      state.cardTypes = (r.data?.list ?? []).filter((c) => Number(c.type) === 1)
      if (!state.cardTypes.some((c) => c.id === state.cardTypeId))
        state.cardTypeId = state.cardTypes[0]?.id ?? 0
    } catch {
      // no card types to offer; a file with balances is then refused by the server with its reason
    }
  }

  function reset(): void {
    state.file = null
    state.phase = 'idle'
    state.progress = 0
    state.errors = []
    state.errorCount = 0
    state.skipped = []
    state.message = ''
  }

  function setKind(kind: ImportKind): void {
    if (state.phase === 'uploading' || state.kind === kind) return
    state.kind = kind
    reset()
  }

  async function chooseCardType(): Promise<void> {
    if (state.cardTypes.length === 0) {
      toast('请先在会员卡中添加储值卡')
      return
    }
    const index = await platform().ui.actionSheet(state.cardTypes.map((c) => c.name))
    if (index === null || index === undefined) return
    state.cardTypeId = state.cardTypes[index]!.id
    if (state.file && state.phase !== 'uploading') await send(true)
  }

  async function send(dryRun: boolean): Promise<void> {
    const file = state.file
    if (!file) return
    const kind = IMPORT_KINDS[state.kind]
    const query = new URLSearchParams({ dryRun: dryRun ? '1' : '0' })
    if (state.kind === 'members' && state.cardTypeId) query.set('cardTypeId', String(state.cardTypeId))
    state.phase = 'uploading'
    state.progress = 0
    let reply: ImportReply
    try {
      const res = await uploader().uploadForm({
        url: `${baseUrl}${kind.url}?${query.toString()}`,
        fields: {},
        file,
        fileName: file.name,
        headers: headersFor(undefined),
        timeout: IMPORT_TIMEOUT_MS,
        onProgress: (p) => {
          state.progress = p
        },
      })
      reply = JSON.parse(res.data) as ImportReply
    } catch (e) {
      platform().log.log('import failed', e)
      state.phase = 'idle'
      toast(IMPORT_FAILED_TEXT)
      return
    }
    const data = reply.data ?? {}
    state.message = reply.message ?? ''
    state.skipped = data.skipped ?? []
    if (Number(reply.code) === 0) {
      state.imported = Number(data.imported ?? 0)
      state.errors = []
      state.phase = dryRun ? 'checked' : 'done'
      if (!dryRun) toast(state.message || `成功导入${state.imported}${kind.unit}`, 'success')
      return
    }
    if (data.errors?.length) {
      state.errors = data.errors
      state.errorCount = Number(data.errorCount ?? data.errors.length)
      state.phase = 'refused'
      return
    }
    // The file as a whole was refused (its type, its size, a missing column, the card type).
    state.phase = 'idle'
    state.file = null
    toast(state.message || IMPORT_FAILED_TEXT)
  }

  async function chooseFile(): Promise<void> {
    if (state.phase === 'uploading') return
    let file: File
    try {
      file = await media().chooseFile({ accept: XLSX_ACCEPT })
    } catch {
      return // cancelled
    }
    reset()
    state.file = file
    await send(true)
  }

  const confirm = () => send(false)

  async function downloadTemplate(): Promise<void> {
    const kind = IMPORT_KINDS[state.kind]
    const entry = reactive<FileEntry>({ name: kind.template, progress: 0 })
    state.template = entry
    if (await downloadInto(entry, `${baseUrl}/app/import/getTemplate?kind=${state.kind}`))
      await openEntry(entry)
    else toast('文件下载失败', 'error')
  }

  return {
    state,
    cardTypeName,
    loadCardTypes,
    setKind,
    chooseCardType,
    chooseFile,
    confirm,
    downloadTemplate,
  }
}
