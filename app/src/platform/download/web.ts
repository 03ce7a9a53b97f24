/*
 * Downloads a file into memory, reporting progress chunk by chunk, and keeps the Blob under its
 * name for fileAt(). start() launches the transfer at once and returns a handle; download() is the
 * same transfer without progress or abort. One AbortController serves both the caller's abort and
 * the time-out, and the reason it carries decides which error the result rejects with.
 */
import type { PlatformError } from '../types'
import type { DownloadApi, DownloadedFile, DownloadOptions, DownloadProgress, DownloadTask } from './types'

const fail = (msg: string): PlatformError => ({ errMsg: `downloadFile:fail ${msg}` })

/**
 * Downloads with fetch, reading the body as a stream so progress is real. Files are kept in memory
 * under their name (the browser has no documents folder the app may write to).
 */
export class WebDownloader implements DownloadApi {
  private readonly files = new Map<string, Blob>()

  /**
   * The wrapper calls the global fetch as a plain function; stored directly and called as
   * this.fetchFn(), the browser's fetch would get the wrong receiver and throw.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  fileAt(tempFilePath: string): Blob | undefined {
    return this.files.get(tempFilePath)
  }

  download(url: string, opts?: DownloadOptions): Promise<DownloadedFile> {
    return this.start(url, opts).result
  }

  start(url: string, opts: DownloadOptions = {}): DownloadTask {
    let target: URL
    try {
      target = new URL(url, location.href)
    } catch {
      throw fail('invalid url')
    }
    const controller = new AbortController()
    const listeners: ((p: DownloadProgress) => void)[] = []
    let timer: ReturnType<typeof setTimeout> | undefined
    // The clock covers the reading of the body as well as the wait for the reply; a timeout of 0
    // sets none.
    if (opts.timeout) timer = setTimeout(() => controller.abort('timeout'), opts.timeout)
    const name = opts.fileName ?? `download-${Date.now()}`

    const run = async (): Promise<DownloadedFile> => {
      try {
        const res = await this.fetchFn(target.href, { signal: controller.signal, cache: 'no-store' })
        // A missing or non-numeric length becomes 0, which stands for "unknown" and keeps the
        // percent at 0.
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array<ArrayBuffer>[] = []
        let written = 0
        const reader = res.body?.getReader()
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          // Capped because the body can outgrow the header, for instance when the length counts
          // compressed bytes: 150 read of 100 announced gives 100, not 150.
          const progress = total ? Math.min(100, Math.floor((written / total) * 100)) : 0
          for (const cb of listeners)
            cb({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }
        const file = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
        // Reached for any status, so an error reply's body is kept too, and a repeated name
        // replaces the earlier file.
        this.files.set(name, file)
        return { statusCode: res.status, tempFilePath: name, file }
      } catch (e) {
        // Checked before the exception's own message, since an aborted fetch or read does not tell
        // a time-out from a caller's abort.
        if (controller.signal.aborted)
          throw fail(controller.signal.reason === 'timeout' ? 'timeout' : 'abort')
        throw fail(e instanceof Error ? e.message : String(e))
      } finally {
        clearTimeout(timer)
      }
    }
    const result = run()
    return {
      result,
      onProgress: (cb) => void listeners.push(cb),
      abort: () => controller.abort('abort'),
    }
  }
}
