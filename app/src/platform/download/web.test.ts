import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from './index'
import { WebDownloader } from './web'

/** A reply whose body arrives in the given pieces, one per `gapMs`. */
function streamed(pieces: number[], opts: { status?: number; length?: number; gapMs?: number } = {}) {
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(c) {
      if (opts.gapMs) await new Promise((r) => setTimeout(r, opts.gapMs))
      // Closing once the pieces run out is what ends the downloader's read loop; without it the
      // result would never settle.
      if (i < pieces.length) c.enqueue(new Uint8Array(pieces[i++]))
      else c.close()
    },
  })
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.length !== undefined) headers['content-length'] = String(opts.length)
  return new Response(body, { status: opts.status ?? 200, headers })
}

// The time-out case switches to fake timers, which would otherwise leak into the tests after it.
afterEach(() => vi.useRealTimers())

describe('downloading in the browser', () => {
  it('reports the bytes as they arrive, with the percent of a known length, and keeps the file', async () => {
    const fetchFn = vi.fn(async () => streamed([30, 30, 40], { length: 100 }))
    const d = new WebDownloader(fetchFn as unknown as typeof fetch)
    const task = d.start('/v1/upgradePackage?v=2', { fileName: 'app-update-1.wgt' })
    const seen: DownloadProgress[] = []
    // Registering after start() still catches the first chunk, because the download must await the
    // reply before it can report anything.
    task.onProgress((p) => seen.push(p))
    const file = await task.result
    expect(seen).toEqual([
      { progress: 30, totalBytesWritten: 30, totalBytesExpectedToWrite: 100 },
      { progress: 60, totalBytesWritten: 60, totalBytesExpectedToWrite: 100 },
      { progress: 100, totalBytesWritten: 100, totalBytesExpectedToWrite: 100 },
    ])
    expect(file).toMatchObject({ statusCode: 200, tempFilePath: 'app-update-1.wgt' })
    expect(file.file?.size).toBe(100)
    // The very same Blob is expected back, not an equal copy, since the file table and the result
    // share one object.
    expect(d.fileAt('app-update-1.wgt')).toBe(file.file)
    // Past any cache: the download is what the server holds now.
    expect(fetchFn).toHaveBeenCalledWith(
      expect.stringMatching(/\/v1\/upgradePackage\?v=2$/),
      expect.objectContaining({ cache: 'no-store' }),
    )
  })

  it('without a length the percent stays 0; a refusal ends with its status, not an error', async () => {
    const d = new WebDownloader((async () => streamed([5], { status: 504 })) as unknown as typeof fetch)
    const task = d.start('/x')
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.progress))
    // The 504 resolves normally, so callers have to look at statusCode themselves.
    expect((await task.result).statusCode).toBe(504)
    expect(seen).toEqual([0])
  })

  it('an abort fails the download as aborted; its own time-out as a time-out', async () => {
    // Imitates fetch's handling of the signal: the reply would come after 5000 ms, but an abort
    // rejects the pending call first.
    const slow = (async (_url: string, init: RequestInit) => {
      const res = streamed([1, 1, 1], { gapMs: 1000 })
      init.signal?.addEventListener('abort', () => void res.body?.cancel())
      return new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        setTimeout(() => resolve(res), 5000)
      })
    }) as unknown as typeof fetch
    // start() calls fetch before it returns, so the stub's abort listeners are already attached
    // when abort() follows at once.
    const aborted = new WebDownloader(slow).start('/x')
    aborted.abort()
    await expect(aborted.result).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })

    vi.useFakeTimers()
    const timed = new WebDownloader(slow).start('/x', { timeout: 100 })
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const check = expect(timed.result).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' })
    await vi.advanceTimersByTimeAsync(100)
    await check
  })

  it('a network failure fails with its message', async () => {
    const d = new WebDownloader((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    await expect(d.start('/x').result).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' })
  })
})
