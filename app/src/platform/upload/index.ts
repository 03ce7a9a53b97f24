/*
 * Hands out one shared uploader, built on first use; setUploader swaps it, and null makes the next
 * call build afresh.
 */
import { WebUploader } from './web'
import type { UploadApi } from './types'

export * from './types'

let current: UploadApi | null = null

export function uploader(): UploadApi {
  return (current ??= new WebUploader())
}

export function setUploader(u: UploadApi | null): void {
  current = u
}
