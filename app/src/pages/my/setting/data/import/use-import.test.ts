/*
 * Drives the import's state without a page, through its two uploads: choosing a file sends it as a
 * dry run, and confirming sends it again to be stored. The chooser, the uploader and the HTTP
 * client are fakes, so a test sets the next file and the next answer before the call that uses
 * them. It then reads `imp.state`, the toasts and the recorded uploads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setMedia } from '@/platform/media'
import { FakeMedia } from '@/platform/media/fake'
import { setUploader } from '@/platform/upload'
import { FakeUploader } from '@/platform/upload/fake'
import { useImport } from './use-import'

let p: FakePlatform
let up: FakeUploader
let media: FakeMedia

beforeEach(() => {
  p = createFakePlatform({ storage: { token: 'tok' } })
  setActivePinia(createPinia())
  // The fakes are new for each test, so recorded uploads and prepared answers don't carry over.
  up = new FakeUploader()
  media = new FakeMedia()
  media.nextFile = new File([new Uint8Array([0x50, 0x4b, 3, 4])], '会员.xlsx')
  setUploader(up)
  setMedia(media)
  // The card the import should use is second in the list, so taking simply the first one would
  // fail the test.
  p.http.on('GET /app/card/getClubCards', () => ({
    body: {
      code: 0,
      data: {
        list: [
          { id: 4, name: '次卡', type: 2 },
          { id: 9, name: '金卡', type: 1 },
        ],
        totalPage: 1,
      },
    },
  }))
})
// The uploader and the media are set module-wide and would otherwise outlast the test.
afterEach(() => {
  setUploader(null)
  setMedia(null)
})

/**
 * The uploader's body is text, as a server's would be. It stays in force until the next `answer`,
 * so one set before `chooseFile` must be replaced before `confirm`.
 */
const answer = (body: unknown) => {
  up.body = JSON.stringify(body)
}

describe('the import page', () => {
  it('checks the chosen file first, then stores it on "确认导入", with the stored-value card and the session', async () => {
    const imp = useImport()
    // Loaded before the file is chosen, since the upload's address already carries the card's id,
    // 9.
    await imp.loadCardTypes()
    expect(imp.cardTypeName()).toBe('金卡')
    answer({ code: 0, message: '检查通过', data: { imported: 3, skipped: [], dryRun: true } })
    await imp.chooseFile()
    expect(imp.state.phase).toBe('checked')
    expect(imp.state.imported).toBe(3)
    expect(imp.state.progress).toBe(100)
    answer({ code: 0, message: '成功导入3位会员', data: { imported: 3, skipped: [] } })
    await imp.confirm()
    expect(imp.state.phase).toBe('done')
    // The same route twice: `dryRun=1` for the check, `dryRun=0` for the import itself.
    expect(up.uploads.map((u) => u.url)).toEqual([
      '/app/import/members?dryRun=1&cardTypeId=9',
      '/app/import/members?dryRun=0&cardTypeId=9',
    ])
    expect(up.uploads[0]!.entries).toEqual([['file', '会员.xlsx']])
    expect(p.ui.toasts.at(-1)).toMatchObject({ text: '成功导入3位会员', icon: 'success' })
  })

  it('lists the problems of a refused file and offers no import', async () => {
    const imp = useImport()
    // The reply carries a list of row errors, and that leads to the phase "refused", where the
    // page keeps the problems on show.
    answer({
      code: 400,
      message: '第12行 手机号格式不正确（共2处问题）',
      data: {
        imported: 0,
        errorCount: 2,
        errors: [
          { row: 12, column: '手机号', message: '第12行 手机号格式不正确' },
          { row: 13, column: '姓名', message: '第13行 姓名不能为空' },
        ],
      },
    })
    await imp.chooseFile()
    expect(imp.state.phase).toBe('refused')
    expect(imp.state.errors.map((e) => e.message)).toEqual(['第12行 手机号格式不正确', '第13行 姓名不能为空'])
    expect(imp.state.errorCount).toBe(2)
  })

  // Here there are no row errors to list, so the phase falls back to "idle" and a toast gives the
  // reason: the server's own message if it answered, a general text if it didn't. The rows hold
  // functions because `up` doesn't exist yet when the table is built.
  it.each([
    [
      'a whole file refused',
      () => answer({ code: 400, message: '请上传.xlsx格式的Excel文件', data: null }),
      '请上传.xlsx格式的Excel文件',
    ],
    ['no reply', () => (up.failWith = { errMsg: 'uploadFile:fail network error' }), '导入失败，请稍后再试'],
  ])('after %s the page says why and the file can be chosen again', async (_case, arrange, text) => {
    const imp = useImport()
    arrange()
    await imp.chooseFile()
    expect(imp.state.phase).toBe('idle')
    expect(p.ui.toasts.at(-1)).toMatchObject({ text })
  })

  it('sends products without a card type, and a cancelled chooser sends nothing', async () => {
    const imp = useImport()
    // The card types are loaded on purpose: their absence from the goods address is then due to
    // the kind, not to an empty list.
    await imp.loadCardTypes()
    imp.setKind('goods')
    // A null file is the fake's way of saying that the user closed the chooser.
    media.nextFile = null
    await imp.chooseFile()
    expect(up.uploads).toEqual([])
    media.nextFile = new File([new Uint8Array([1])], '商品.xlsx')
    answer({ code: 0, data: { imported: 1, skipped: [], dryRun: true } })
    await imp.chooseFile()
    // One upload in all, so the cancelled attempt left nothing behind.
    expect(up.uploads.map((u) => u.url)).toEqual(['/app/import/goods?dryRun=1'])
  })
})
