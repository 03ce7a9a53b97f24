/*
 * Posts a multipart form, by XMLHttpRequest when the caller wants progress and the environment has
 * it, by fetch otherwise. Both routes send what buildForm returns, share the default time-out and
 * turn a missing reply into a PlatformError through fail, so callers handle one kind of failure.
 */
import type { PlatformError } from '../types'
import type { FormUploadOptions, UploadApi, UploadReply } from './types'

export const UPLOAD_TIMEOUT_MS = 60000

/** The form exactly as it is sent: the text fields in their order, then the file. */
export function buildForm(opts: FormUploadOptions): FormData {
  const form = new FormData()
  // Object.entries keeps insertion order except for integer-like names, which come first in
  // ascending order.
  for (const [name, value] of Object.entries(opts.fields)) form.append(name, value)
  form.append(opts.fileField ?? 'file', opts.file, uploadName(opts))
  return form
}

/** The name the file carries in the form. */
export function uploadName(opts: FormUploadOptions): string {
  if (opts.fileName) return opts.fileName
  const file = opts.file
  // "image/jpeg" gives file.jpg and "image/png" file.png; a type outside these four, or with
  // parameters, gives plain "file".
  const ext = /^image\/(png|jpeg|gif|webp)$/.exec(file.type)?.[1]
  return ext ? `file.${ext === 'jpeg' ? 'jpg' : ext}` : 'file'
}

const fail = (msg: string): PlatformError => ({ errMsg: `uploadFile:fail ${msg}` })

/** XMLHttpRequest, the browser's one way to report an upload's progress. */
function sendWithProgress(
  opts: FormUploadOptions,
  onProgress: (percent: number) => void,
): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? UPLOAD_TIMEOUT_MS
    for (const [name, value] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => {
      // Rounding down keeps 100 for a fully sent body: 199 of 200 bytes reports 99.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => {
      // Reports 100 even if no progress event had a computable length, so a caller may see 100
      // twice.
      onProgress(100)
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => reject(fail('network error'))
    xhr.ontimeout = () => reject(fail('timeout'))
    xhr.send(buildForm(opts))
  })
}

/** fetch with a FormData body; the browser writes the multipart boundary itself. */
export class WebUploader implements UploadApi {
  /**
   * The arrow looks up the global fetch at call time and calls it without this instance as its
   * receiver, which browsers refuse.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async uploadForm(opts: FormUploadOptions): Promise<UploadReply> {
    if (opts.onProgress && typeof XMLHttpRequest !== 'undefined')
      return sendWithProgress(opts, opts.onProgress)
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      // Set before the abort, so the catch below can tell a time-out from other errors.
      timedOut = true
      controller.abort()
    }, opts.timeout ?? UPLOAD_TIMEOUT_MS)
    try {
      const res = await this.fetchFn(opts.url, {
        method: 'POST',
        body: buildForm(opts),
        headers: opts.headers,
        signal: controller.signal,
      })
      // Awaited inside the try, so the timer also covers reading the body.
      return { statusCode: res.status, data: await res.text() }
    } catch (e) {
      throw timedOut ? fail('timeout') : fail(e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(timer)
    }
  }
}
