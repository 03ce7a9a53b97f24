import type { PlatformError } from '../types'
import type { FormUploadOptions, UploadApi, UploadReply } from './index'
import { uploadName } from './web'

export interface RecordedUpload {
  url: string
  /** The form's entries in the order they are sent; the file shows as its name. */
  entries: [string, string][]
  file: Blob
}

/** Answers `statusCode` (or fails with `failWith`); records every form in sending order. */
export class FakeUploader implements UploadApi {
  statusCode = 200
  body = ''
  failWith: PlatformError | null = null
  readonly uploads: RecordedUpload[] = []

  async uploadForm(opts: FormUploadOptions): Promise<UploadReply> {
    const entries: [string, string][] = [
      ...Object.entries(opts.fields),
      [opts.fileField ?? 'file', uploadName(opts)],
    ]
    this.uploads.push({ url: opts.url, entries, file: opts.file })
    if (this.failWith) throw this.failWith
    opts.onProgress?.(100)
    return { statusCode: this.statusCode, data: this.body }
  }
}
