/*
 * Builds the signed multipart form for an upload to the bucket and posts it to an in-process
 * server. A test gets temporary credentials from getSts, then passes them to upload with a key and
 * a file; upload makes a policy, signs it with the secret and puts the text fields before the
 * file. Policy, signature, access key and token can each be replaced, so a test can spoil one at a
 * time.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { call } from './helpers/build.js'

export interface Sts {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  Expiration: string
  url: string
}

export async function getSts(app: FastifyInstance, token: string): Promise<Sts> {
  const r = await call<Sts>(app, 'GET', '/app/v1/account/getSts', { token })
  if (r.code !== 0) throw new Error(`getSts: ${r.message}`)
  return r.data
}

/** The smallest PNG header followed by filler, `size` bytes in all. */
export function pngOfSize(size: number): Buffer {
  // The 12 header bytes overwrite the start of the filler, so the length stays exactly size, even
  // below 12, where the header is cut short.
  const b = Buffer.alloc(size, 7)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b)
  return b
}

/**
 * The default limit is 100 × 1024 × 1024 bytes.
 */
export const policyOf = (expiration: Date, maxBytes = 104857600): string =>
  Buffer.from(
    JSON.stringify({
      expiration: expiration.toISOString(),
      conditions: [['content-length-range', 0, maxBytes]],
    }),
  ).toString('base64')

/**
 * The HMAC covers the base64 text itself, so the same string must be sent as the policy field.
 */
export const sign = (secret: string, policy: string): string =>
  createHmac('sha1', secret).update(policy).digest('base64')

export function objectKey(shopId: number, ext = '.png'): string {
  return `goods/${shopId}/20261230/${Date.now()}${randomBytes(5).toString('hex')}${ext}`
}

/** The form as the app's uploader sends it: text fields in its order, the file last. */
export function uploadForm(fields: [string, string][], file: Buffer | null, fileField = 'file') {
  const boundary = `----tallyvo${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [k, v] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // Passing null leaves the file part out altogether.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export interface UploadOptions {
  key: string
  file: Buffer
  policy?: string
  signature?: string
  accessKeyId?: string
  token?: string
}

/** Uploads as the app does and returns the HTTP status. */
export async function upload(app: FastifyInstance, sts: Sts, o: UploadOptions): Promise<number> {
  // Without a policy from the caller, the upload is allowed for one hour.
  const policy = o.policy ?? policyOf(new Date(Date.now() + 3600_000))
  const form = uploadForm(
    [
      ['name', '/tmp/a.png'],
      ['key', o.key],
      ['policy', policy],
      ['OSSAccessKeyId', o.accessKeyId ?? sts.AccessKeyId],
      ['success_action_status', '200'],
      ['signature', o.signature ?? sign(sts.AccessKeySecret, policy)],
      ['x-oss-security-token', o.token ?? sts.SecurityToken],
    ],
    o.file,
  )
  // Inject needs no network, so only the path of the upload address is used.
  const res = await app.inject({ method: 'POST', url: new URL(sts.url).pathname, ...form })
  return res.statusCode
}
