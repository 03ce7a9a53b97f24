/*
 * Covers how a file reaches the user, by share sheet or by download, and how payments behave in a
 * browser and in the purchase double. Downloads are observed by replacing the anchor's click, so
 * nothing is saved; share outcomes come from small navigator stubs. The shared downloader is reset
 * after each file test, because it would otherwise leak into later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDownloader } from '../download'
import { FakeDownloader } from '../download/fake'
import { WebDocuments } from '../documents/web'
import { IAP_PURCHASED } from '../payment'
import { FakeIap } from '../payment/fake'
import { WebIap, WebPayment } from '../payment/web'
import { nameWithExtension, shareOrDownload } from './hand-over'

const xlsx = new Blob(['x'], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })

describe('handing a file to the user', () => {
  let clicked: { name: string; href: string }[]
  beforeEach(() => {
    clicked = []
    // A regular function, since an arrow could not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    setDownloader(null)
  })

  it('downloads where files cannot be shared', async () => {
    // An empty navigator has no share method, which leaves the download as the only route.
    await shareOrDownload(xlsx, '会员列表.xlsx', 'openDocument', {} as Navigator)
    expect(clicked.map((c) => c.name)).toEqual(['会员列表.xlsx'])
  })

  it('shares where it can; a dismissed sheet fails; a refused one falls back to the download', async () => {
    const shared: ShareData[] = []
    // Builds a navigator that records what is shared and then settles as the given outcome says;
    // the comma expression returns the outcome's promise.
    const nav = (outcome: () => Promise<void>) =>
      ({ canShare: () => true, share: (d: ShareData) => (shared.push(d), outcome()) }) as unknown as Navigator
    await shareOrDownload(
      xlsx,
      'a.xlsx',
      'openDocument',
      nav(async () => {}),
    )
    expect(shared[0].files?.[0].name).toBe('a.xlsx')
    // A successful share must not also start a download.
    expect(clicked).toEqual([])

    // AbortError means the user closed the sheet, so it is passed on as a failure and nothing is
    // downloaded.
    const abort = nav(() => Promise.reject(new DOMException('Share canceled', 'AbortError')))
    await expect(shareOrDownload(xlsx, 'a.xlsx', 'openDocument', abort)).rejects.toEqual({
      errMsg: 'openDocument:fail Share canceled',
    })

    // NotAllowedError is the one share error that falls through to the download.
    const refused = nav(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    await shareOrDownload(xlsx, 'a.xlsx', 'openDocument', refused)
    expect(clicked.map((c) => c.name)).toEqual(['a.xlsx'])
  })

  // An existing extension wins, a known type comes next, and the fallback serves an empty or
  // unlisted type; folders before the last slash are dropped.
  it.each([
    ['会员列表', '', 'xlsx', '会员列表.xlsx'],
    ['report.xlsx', '', 'bin', 'report.xlsx'],
    ['tallyvo-1', 'image/jpeg', 'png', 'tallyvo-1.jpg'],
    ['tallyvo-1', 'application/octet-stream', 'png', 'tallyvo-1.png'],
    ['a/b/download-7', '', 'xlsx', 'download-7.xlsx'],
  ])('name %s (%s) → %s', (name, type, ext, out) => {
    expect(nameWithExtension(name, type, ext)).toBe(out)
  })

  it('a document is opened from where its download keeps it, and a missing one fails', async () => {
    const d = new FakeDownloader()
    d.script = { chunks: [{ afterMs: 0, bytes: 3 }], statusCode: 200 }
    // Installed before the document is opened, so that the path from this download can be found
    // again.
    setDownloader(d)
    const file = await d.download('https://x/export', { fileName: 'members-1' })
    // Without share on the global navigator, opening ends in the recorded click.
    vi.stubGlobal('navigator', {})
    await new WebDocuments().open({ filePath: file.tempFilePath, fileType: 'xlsx', fileName: '会员列表' })
    vi.unstubAllGlobals()
    expect(clicked.map((c) => c.name)).toEqual(['会员列表.xlsx'])
    await expect(new WebDocuments().open({ filePath: 'gone', fileType: 'xlsx' })).rejects.toEqual({
      errMsg: 'openDocument:fail file not found',
    })
  })
})

describe('payments', () => {
  it('a browser says plainly that it cannot pay', async () => {
    await expect(new WebPayment().request({ provider: 'wxpay', orderInfo: {} })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not available in a browser'),
    })
    await expect(new WebIap().init(['tlvyosms'])).rejects.toMatchObject({
      errMsg: expect.stringContaining('not available in a browser'),
    })
  })

  it('the in-app purchase double keeps paid transactions open until finished', async () => {
    const store = new FakeIap()
    await store.init(['tlvyosms'])
    const t = await store.requestPayment({ productid: 'tlvyosms', username: '12' })
    expect(t.transactionState).toBe(IAP_PURCHASED)
    // Still listed because it has not been finished, and only for the username that paid.
    expect(await store.restoreCompletedTransactions({ username: '12' })).toEqual([t])
    expect(await store.restoreCompletedTransactions({ username: '13' })).toEqual([])
    // A copy is passed, so the double has to match the transaction by its content and not by
    // object identity.
    await store.finishTransaction({ ...t })
    expect(await store.restoreCompletedTransactions({ username: '12' })).toEqual([])
  })
})
