import { platform } from '@/platform'
import type { ChosenImage } from '@/platform/media'
import { uploader } from '@/platform/upload'
import type { OssConfig } from './upload-credentials'
import { objectKey } from './util'

/** The temporary credentials as the upload takes them. */
export interface UploadCredentials {
  OSSAccessKeyId: string
  OssAccesskeySercet: string
  /** The bucket's address. */
  url: string
  stsToken: string
}

export interface UploadInput {
  config: UploadCredentials
  /** The file's local path (in a browser its name); its extension ends the object key. */
  filePath: string
  file: Blob
  /** The key builder's prefix: area/shopId/YYYYMMDD/milliseconds. */
  key: string
}

/** Sends a multipart form (text fields in order, the file last as "file"); answers the HTTP status. */
export type FormSender = (
  url: string,
  fields: [string, string][],
  file: { blob: Blob; name: string },
) => Promise<number>

export const UPLOAD_FAILED = '上传失败'
/** What the store lets a policy allow; the pages keep to their own, smaller cap. */
export const POLICY_MAX_BYTES = 104857600
export const POLICY_LIFETIME_MS = 3600000
/** The pages refuse pictures above this size before uploading. */
export const MAX_IMAGE_BYTES = 10485760

const KEY_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** Ten characters drawn uniformly from KEY_CHARS (bytes of 240 and above are drawn again, so none is favoured). */
export function randomPart(length = 10): string {
  const limit = 256 - (256 % KEY_CHARS.length)
  let out = ''
  while (out.length < length) {
    const bytes = crypto.getRandomValues(new Uint8Array(length * 2))
    for (const b of bytes) {
      if (b < limit && out.length < length) out += KEY_CHARS[b % KEY_CHARS.length]
    }
  }
  return out
}

/** From the last "." of the path on, or "" when there is none. */
export function extensionOf(path: string): string {
  const i = path.lastIndexOf('.')
  return i < 0 ? '' : path.slice(i)
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** Base64 of the policy's JSON text: it may be used for an hour and allows up to 100 MiB. */
export function buildPolicy(now = Date.now()): string {
  const doc = {
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [['content-length-range', 0, POLICY_MAX_BYTES]],
  }
  return base64(new TextEncoder().encode(JSON.stringify(doc)))
}

/** Base64 of HMAC-SHA1 over `text`, keyed with `secret`. */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  )
  return base64(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text))))
}

/** The platform's multipart form post. Any HTTP status is an answer; a missing answer rejects. */
export const platformFormSender: FormSender = async (url, fields, file) => {
  const reply = await uploader().uploadForm({
    url,
    fields: Object.fromEntries(fields),
    file: file.blob,
    fileName: file.name,
  })
  return reply.statusCode
}

/**
 * The object store's signed form upload with a security token. Resolves with the object's address
 * (bucket address, "/", key); any failure rejects with "上传失败".
 */
export async function uploadToObjectStore(
  input: UploadInput,
  send: FormSender = platformFormSender,
): Promise<string> {
  const { config } = input
  try {
    // Without credentials there is no bucket to send to (the page's own address would take the file).
    if (!config.url) throw new Error('no bucket address')
    const policy = buildPolicy()
    const key = input.key + randomPart() + extensionOf(input.filePath)
    const signature = await hmacSha1Base64(config.OssAccesskeySercet, policy)
    const status = await send(
      config.url,
      [
        ['name', input.filePath],
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', config.OSSAccessKeyId],
        ['success_action_status', '200'],
        ['signature', signature],
        ['x-oss-security-token', config.stsToken],
      ],
      { blob: input.file, name: input.filePath },
    )
    if (status !== 200) throw new Error(`status ${status}`)
    return `${config.url}/${key}`
  } catch (e) {
    platform().log.log('upload failed', e)
    throw new Error(UPLOAD_FAILED)
  }
}

/** The page's credentials in the upload's own names. */
export function credentialsOf(oss: OssConfig): UploadCredentials {
  return {
    OSSAccessKeyId: oss.AccessKeyId,
    OssAccesskeySercet: oss.AccessKeySecret,
    url: oss.url,
    stsToken: oss.SecurityToken,
  }
}

export type UploadArea = 'goods' | 'member' | 'shop'

export interface ImageUploadOptions {
  image: ChosenImage
  /** The credentials held when the upload starts (empty ones make the store refuse it). */
  oss: OssConfig
  shopId: number | string
  area: UploadArea
  /** Shown when the upload fails; nothing is shown without it. */
  failureText?: string
  send?: FormSender
}

/**
 * A chosen picture up to the store: refused above 10 MiB with "图片大小不能超过 10M", otherwise
 * uploaded behind the blocking overlay "图片上传中...". Answers the object's address, or null.
 */
export async function uploadChosenImage(opts: ImageUploadOptions): Promise<string | null> {
  const { ui } = platform()
  if (opts.image.size > MAX_IMAGE_BYTES) {
    ui.toast({ title: '图片大小不能超过 10M' })
    return null
  }
  ui.showLoading('图片上传中...')
  try {
    return await uploadToObjectStore(
      {
        config: credentialsOf(opts.oss),
        filePath: opts.image.name,
        file: opts.image.file,
        key: objectKey(opts.shopId, opts.area),
      },
      opts.send,
    )
  } catch {
    if (opts.failureText) ui.toast({ title: opts.failureText })
    return null
  } finally {
    ui.hideLoading()
  }
}
