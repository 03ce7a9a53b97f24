import type { PlatformError } from '../types'
import type { FormUploadOptions, UploadApi, UploadReply } from './index'

export const UPLOAD_TIMEOUT_MS = 60000

/** The form exactly as it is sent: the text fields in their order, then the file. */
export function buildForm(opts: FormUploadOptions): FormData {
  const form = new FormData()
  for (const [name, value] of Object.entries(opts.fields)) form.append(name, value)
  form.append(opts.fileField ?? 'file', opts.file, uploadName(opts))
  return form
}

/** The name the file carries in the form. */
export function uploadName(opts: FormUploadOptions): string {
  if (opts.fileName) return opts.fileName
  const file = opts.file
  const ext = /^image\/(png|jpeg|gif|webp)$/.exec(file.type)?.[1]
  return ext ? `file.${ext === 'jpeg' ? 'jpg' : ext}` : 'file'
}

const fail = (msg: string): PlatformError => ({ errMsg: `uploadFile:fail ${msg}` })

/** fetch with a FormData body; the browser writes the multipart boundary itself. */
export class WebUploader implements UploadApi {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async uploadForm(opts: FormUploadOptions): Promise<UploadReply> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, opts.timeout ?? UPLOAD_TIMEOUT_MS)
    try {
      const res = await this.fetchFn(opts.url, {
        method: 'POST',
        body: buildForm(opts),
        signal: controller.signal,
      })
      return { statusCode: res.status, data: await res.text() }
    } catch (e) {
      throw timedOut ? fail('timeout') : fail(e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(timer)
    }
  }
}
