/*
 * Drives the export page and the backup records through a fake platform, downloader and document
 * opener, all on a fake clock. A test scripts the downloader's chunks, starts an action without
 * awaiting it, advances the clock past the chunks and only then awaits the action; awaiting first
 * would hang, because the scripted delays pass only when the clock is moved. The fakes are rebuilt
 * before each test, so their recorded starts, toasts and opened files count from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { setDownloader } from '@/platform/download'
import { FakeDownloader } from '@/platform/download/fake'
import { setDocuments } from '@/platform/documents'
import { FakeDocuments } from '@/platform/documents/fake'
import { EXPORTS, useExports } from './use-exports'
import { useBackupRecords, type BackupRecord } from './record/use-backup-records'

// Vitest hoists this above the imports, so the composables register their load hooks with the
// fixture that openPage drives.
vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let d: FakeDownloader
let docs: FakeDocuments
/**
 * Taken by position: reordering EXPORTS would swap the names and addresses expected below.
 */
const [MEMBERS, GOODS] = EXPORTS

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  d = new FakeDownloader()
  docs = new FakeDocuments()
  setDownloader(d)
  setDocuments(docs)
  // The two answers cover both forms of location: a bare server file name for members, a complete
  // address for everything else.
  p.respond = (req) =>
    reply({
      code: 0,
      data: req.url.includes('Member') ? '1767000000000members.xlsx' : 'https://cdn.example/goods.xlsx',
    })
})
// The downloader and documents are module-wide settings, so they are cleared here along with the
// fake clock.
afterEach(() => {
  setDownloader(null)
  setDocuments(null)
  vi.useRealTimers()
})

describe('data export page', () => {
  it('downloads two exports side by side, each progress on its own entry', async () => {
    // Counted from a download's own start, progress reads 25 at 100 ms, 50 at 200 ms and 100 at
    // 300 ms.
    d.script = {
      chunks: [
        { afterMs: 100, bytes: 25 },
        { afterMs: 100, bytes: 25 },
        { afterMs: 100, bytes: 50 },
      ],
      total: 100,
    }
    const page = openPage(() => useExports()).open()
    const first = page.state.exportData(MEMBERS!)
    await vi.advanceTimersByTimeAsync(150)
    const second = page.state.exportData(GOODS!)
    // The clock now stands at 260 ms: the first download has had two chunks (50), while the
    // second, started at 150 ms, got its first at 250 ms (25).
    await vi.advanceTimersByTimeAsync(110)
    const [m, g] = page.state.entries
    expect([m!.name, m!.progress, g!.name, g!.progress]).toEqual(['会员列表', 50, '商品列表', 25])
    expect(d.started.map((s) => s.url)).toEqual([
      expect.stringMatching(/\/file\/1767000000000members\.xlsx$/),
      'https://cdn.example/goods.xlsx',
    ])
    // Moves the clock to 560 ms, past the second download's last chunk at 450 ms.
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([first, second])
    // The members file keeps the 13 digits that lead its server name; the goods address has none,
    // so only the pattern of its stamp can be checked.
    expect(page.state.entries.map((e) => [e.progress, e.filePath])).toEqual([
      [100, '会员列表_1767000000000.xlsx'],
      [100, expect.stringMatching(/^商品列表_\d{13}\.xlsx$/)],
    ])
    expect(p.toasts.filter((t) => t.title === '文件已准备好' && t.icon === 'success')).toHaveLength(2)
    await page.state.open(page.state.entries[0]!)
    expect(docs.opened).toEqual([
      { filePath: '会员列表_1767000000000.xlsx', fileType: 'xlsx', fileName: '会员列表' },
    ])
  })

  // In the first case all 100 bytes arrive, so full progress alone must not count as success.
  it.each([
    ['an answer other than 200', { chunks: [{ afterMs: 10, bytes: 100 }], total: 100, statusCode: 404 }],
    [
      'no answer at all',
      { chunks: [{ afterMs: 10, bytes: 30 }], total: 100, error: { errMsg: 'downloadFile:fail' } },
    ],
  ])(
    'a download ending with %s shows "文件下载失败" and leaves the entry without a file',
    async (_what, script) => {
      d.script = script
      const page = openPage(() => useExports()).open()
      const done = page.state.exportData(MEMBERS!)
      await vi.advanceTimersByTimeAsync(20)
      await done
      // The entry is pushed before its download starts, so it is in the list even though the
      // download failed.
      expect(page.state.entries[0]!.filePath).toBeUndefined()
      expect(p.toasts.at(-1)).toMatchObject({ title: '文件下载失败', icon: 'error' })
    },
  )

  it('exports each kind once per visit; a refused export adds no entry and may be tried again', async () => {
    d.script = { chunks: [{ afterMs: 10, bytes: 1 }], total: 1 }
    // The refusal makes post reject, and exportData returns before it pushes an entry; the repeat
    // check looks at entries, so the next call is free to post.
    p.respond = () => reply({ code: 409, message: '数据正在导出，请稍后再试', data: null })
    const page = openPage(() => useExports()).open()
    await page.state.exportData(MEMBERS!)
    expect(page.state.entries).toHaveLength(0)
    p.respond = () => reply({ code: 0, data: '1767000000000members.xlsx' })
    const done = page.state.exportData(MEMBERS!)
    await vi.advanceTimersByTimeAsync(20)
    await done
    const posts = p.requests.length
    // No clock advance is needed: the name is already in entries, so the call returns before any
    // request or download.
    await page.state.exportData(MEMBERS!)
    expect(p.requests.length).toBe(posts)
    expect(p.toasts.at(-1)).toMatchObject({ title: '数据已导出', position: 'bottom' })
    expect(page.state.entries).toHaveLength(1)
  })
})

describe('backup records', () => {
  it('a tap on a record fetches its file the first time and opens it; later taps only open it', async () => {
    d.script = { chunks: [{ afterMs: 10, bytes: 100 }], total: 100 }
    const page = openPage(() => useBackupRecords()).open()
    const record: BackupRecord = {
      name: '会员列表',
      createTime: '2026-12-30 10:00:00',
      path: '1767000000000m.xlsx',
    }
    const first = page.state.take(record)
    await vi.advanceTimersByTimeAsync(20)
    await first
    // Progress and file path are written onto the record itself, and that stored path makes the
    // second take skip the download.
    expect(record).toMatchObject({ progress: 100, filePath: '会员列表_1767000000000.xlsx' })
    expect(p.toasts.at(-1)).toMatchObject({ title: '文件已准备好', icon: 'success' })
    await page.state.take(record)
    expect(d.started).toHaveLength(1)
    expect(docs.opened.map((o) => o.filePath)).toEqual([
      '会员列表_1767000000000.xlsx',
      '会员列表_1767000000000.xlsx',
    ])
  })

  it('a failed download opens nothing, and the next tap tries it again', async () => {
    d.script = { chunks: [{ afterMs: 10, bytes: 40 }], total: 100, statusCode: 500 }
    const page = openPage(() => useBackupRecords()).open()
    const record: BackupRecord = {
      name: '商品列表',
      createTime: '2026-12-30 10:00:00',
      path: 'https://cdn.example/g.xlsx',
    }
    const first = page.state.take(record)
    await vi.advanceTimersByTimeAsync(20)
    await first
    expect(p.toasts.at(-1)).toMatchObject({ title: '文件下载失败', icon: 'error' })
    // take stops when download returns false, so open is never reached.
    expect(docs.opened).toEqual([])
    const again = page.state.take(record)
    await vi.advanceTimersByTimeAsync(20)
    await again
    // The failed attempt left no filePath on the record, so the second tap started a new download.
    expect(d.started).toHaveLength(2)
  })
})
