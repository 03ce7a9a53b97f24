/*
 * Shares one downloader, and with it the files that downloader keeps; setting null makes the next
 * call start with none.
 */
import { WebDownloader } from './web'
import type { DownloadApi } from './types'

export * from './types'

let current: DownloadApi | null = null

export function downloader(): DownloadApi {
  return (current ??= new WebDownloader())
}

export function setDownloader(d: DownloadApi | null): void {
  current = d
}
