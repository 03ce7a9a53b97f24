export interface FormUploadOptions {
  /** Complete address of the form's target. */
  url: string
  /** Text fields, sent in this order before the file (object stores ignore fields after it). */
  fields: Record<string, string>
  file: Blob
  /** Name the file carries in the form; "file" + the type's extension when absent. */
  fileName?: string
  /** The form field that holds the file; "file" by default. */
  fileField?: string
  /** ms; the platform's 60000 ms when absent. */
  timeout?: number
  /** Request headers (a session token); object stores take none. */
  headers?: Record<string, string>
  /** Percent of the form sent so far, 0 to 100, as it goes. */
  onProgress?: (percent: number) => void
}

export interface UploadReply {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadApi {
  /** A multipart form POST. Any HTTP status is a reply; rejects with a PlatformError when none came. */
  uploadForm(opts: FormUploadOptions): Promise<UploadReply>
}
