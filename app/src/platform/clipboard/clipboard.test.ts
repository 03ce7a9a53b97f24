/*
 * Runs WebClipboard against a stubbed navigator and a fake platform. createFakePlatform() installs
 * itself as the app's platform, so a toast raised inside setText lands in p.ui.toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { WebClipboard } from './web'

describe('WebClipboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [{}, ['内容已复制']],
    [{ silent: true }, []],
  ])('copies; with %j the kit confirms with %j', async (opts, toasts) => {
    const p = createFakePlatform()
    const written: string[] = []
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void written.push(t) } })
    await new WebClipboard().setText('', opts)
    expect(written).toEqual([''])
    expect(p.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('a refused clipboard fails with a platform error and no toast', async () => {
    const p = createFakePlatform()
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async () => {
          throw new DOMException('denied', 'NotAllowedError')
        },
      },
    })
    // Both routes have to refuse before setText rejects: if only the async one failed, a true from
    // execCommand would still count as copied.
    document.execCommand = () => false
    await expect(new WebClipboard().setText('x')).rejects.toMatchObject({
      errMsg: expect.stringContaining('setClipboardData:fail'),
    })
    expect(p.ui.toasts).toEqual([])
  })
})
