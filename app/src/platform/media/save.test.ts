/*
 * Checks that saving a picture in a browser ends in a click on a download link with a fitting file
 * name, and that unusable files reject without one. The tests replace browser globals and the
 * downloader, so the cleanup after each test must put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setDownloader } from '../download'
import { FakeDownloader } from '../download/fake'
import { saveImageToAlbum } from './save'

describe('saving a picture to the album in a browser', () => {
  let names: string[]
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    setDownloader(null)
  })
  function watchDownloads() {
    names = []
    // An empty navigator offers no sharing, which leaves the download link as the way out.
    vi.stubGlobal('navigator', {})
    // A plain function, not an arrow: `this` has to be the clicked link, whose download name is
    // recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
  }

  it.each([
    ['image/jpeg', /^tallyvo-\d+\.jpg$/],
    ['application/octet-stream', /^tallyvo-\d+\.png$/],
    ['', /^tallyvo-\d+\.png$/],
  ])('a %s reply is handed over as a download', async (type, name) => {
    watchDownloads()
    await saveImageToAlbum({ statusCode: 200, tempFilePath: 'x', file: new Blob(['p'], { type }) })
    expect(names).toHaveLength(1)
    expect(names[0]).toMatch(name)
  })

  it('takes the file from where its download keeps it', async () => {
    watchDownloads()
    const d = new FakeDownloader()
    d.script = { chunks: [{ afterMs: 0, bytes: 4 }], statusCode: 200 }
    setDownloader(d)
    const file = await d.download('https://x/a.png', { fileName: 'kept' })
    // No blob is passed here, so it must be found through the downloader by its path.
    await saveImageToAlbum({ statusCode: 200, tempFilePath: file.tempFilePath })
    expect(names).toHaveLength(1)
  })

  it.each([
    [{ statusCode: 200, tempFilePath: 'nowhere' }, 'file not found'],
    [
      { statusCode: 200, tempFilePath: 'x', file: new Blob(['{}'], { type: 'application/json' }) },
      'not an image',
    ],
  ])('fails for %j', async (file, reason) => {
    watchDownloads()
    await expect(saveImageToAlbum(file)).rejects.toMatchObject({ errMsg: expect.stringContaining(reason) })
    expect(names).toEqual([])
  })
})
