import type { PlatformError } from '../types'

export interface DownloadProgress {
  /** Percent of the total, 0 when the total is unknown. */
  progress: number
  totalBytesWritten: number
  /** 0 when the server gave no length. */
  totalBytesExpectedToWrite: number
}

export interface DownloadedFile {
  statusCode: number
  /** Where the file now lives: a name in the app's file table. */
  tempFilePath: string
  file?: Blob
}

export interface DownloadOptions {
  /** Name the file is kept under; a generated one otherwise. */
  fileName?: string
  /** ms; none by default. */
  timeout?: number
}

/** One running download. Its promise rejects with a PlatformError when no reply could be read. */
export interface DownloadTask {
  readonly result: Promise<DownloadedFile>
  onProgress(cb: (p: DownloadProgress) => void): void
  abort(): void
}

export interface DownloadApi {
  /** Starts at once; throws a PlatformError when the download cannot even be started. */
  start(url: string, opts?: DownloadOptions): DownloadTask
  /** The whole download in one call (the image preview's "save" uses it). */
  download(url: string, opts?: DownloadOptions): Promise<DownloadedFile>
  /** A file kept by an earlier download. */
  fileAt(tempFilePath: string): Blob | undefined
}

export type { PlatformError }
