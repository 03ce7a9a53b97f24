import type { PlatformError } from '../types'
import type { DownloadApi, DownloadedFile, DownloadOptions, DownloadProgress, DownloadTask } from './index'

/** One step of a scripted download: after `afterMs`, `bytes` more arrive. */
export interface Chunk {
  afterMs: number
  bytes: number
}

export interface FakeDownloadScript {
  chunks: Chunk[]
  /** Total announced by the server; 0 = unknown. */
  total?: number
  /** Status when the last chunk has arrived. */
  statusCode?: number
  /** The download cannot be started: start() throws this. */
  startError?: PlatformError
  /** After the chunks, the transfer breaks with this error instead of ending. */
  error?: PlatformError
}

/** A download double on the (fake) timers: chunks arrive on a schedule; calls are recorded. */
export class FakeDownloader implements DownloadApi {
  script: FakeDownloadScript = { chunks: [], statusCode: 200 }
  readonly started: { url: string; opts?: DownloadOptions }[] = []
  aborted = 0
  private readonly files = new Map<string, Blob>()

  fileAt(path: string): Blob | undefined {
    return this.files.get(path)
  }

  download(url: string, opts?: DownloadOptions): Promise<DownloadedFile> {
    return this.start(url, opts).result
  }

  start(url: string, opts?: DownloadOptions): DownloadTask {
    const s = this.script
    if (s.startError) throw s.startError
    this.started.push({ url, opts })
    const listeners: ((p: DownloadProgress) => void)[] = []
    const timers: ReturnType<typeof setTimeout>[] = []
    let settle: { ok: (f: DownloadedFile) => void; no: (e: PlatformError) => void } | undefined
    const result = new Promise<DownloadedFile>((ok, no) => (settle = { ok, no }))
    const total = s.total ?? 0
    let at = 0
    let written = 0
    for (const c of s.chunks) {
      at += c.afterMs
      timers.push(
        setTimeout(() => {
          written += c.bytes
          const progress = total ? Math.min(100, Math.floor((written / total) * 100)) : 0
          for (const cb of listeners)
            cb({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }, at),
      )
    }
    timers.push(
      setTimeout(() => {
        if (s.error) return settle!.no(s.error)
        const name = opts?.fileName ?? 'download'
        const file = new Blob([new Uint8Array(written)])
        this.files.set(name, file)
        settle!.ok({ statusCode: s.statusCode ?? 200, tempFilePath: name, file })
      }, at),
    )
    return {
      result,
      onProgress: (cb) => void listeners.push(cb),
      abort: () => {
        this.aborted++
        timers.forEach(clearTimeout)
        settle!.no({ errMsg: 'downloadFile:fail abort' })
      },
    }
  }
}
