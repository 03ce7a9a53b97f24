import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { checkCredentials } from '../sts/credentials.js'
import { BUCKET_PATH, storeOf } from './images.js'
import { imageTypeOf } from './image-type.js'
import { checkPolicy } from './policy.js'
import { signatureMatches } from './signature.js'
import { parseKey } from './store.js'
import { QUOTA_FULL, putObject, quotaBytes, shopUsage } from './usage.js'

/** Our own cap on one object, whatever a policy allows. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024

const REQUIRED = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'x-oss-security-token'] as const

const xmlEscape = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** Refusals speak the object store's protocol: an HTTP error status and an XML error document. */
function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .status(status)
    .header('content-type', 'application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`,
    )
}

interface Form {
  fields: Record<string, string>
  file: Buffer | null
  truncated: boolean
  extraFile: boolean
}

async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { fields: {}, file: null, truncated: false, extraFile: false }
  // An oversized file is read to its cap and marked truncated, so it is refused like any other upload.
  const options = {
    limits: { fileSize: MAX_OBJECT_BYTES, files: 2, fields: 20, fieldSize: 16 * 1024, parts: 24 },
    throwFileSizeLimit: false,
  }
  const parts = request.parts(options as Parameters<typeof request.parts>[0])
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.file) {
        form.extraFile = true
        part.file.resume()
        continue
      }
      form.file = await part.toBuffer()
      form.truncated = part.file.truncated
    } else if (!form.file) {
      // Fields after the file are not part of the upload.
      form.fields[part.fieldname] = String(part.value)
    }
  }
  return form
}

const GetParams = Type.Object({ '*': Type.String({ maxLength: 300 }) })

/**
 * The bucket: signed form uploads with temporary credentials (see getSts), and the objects served
 * back by their address. Public: the app's uploader and image components send no session token;
 * the signature and the credentials are what admit an upload.
 */
const routes: FastifyPluginAsync = async (app) => {
  if (!app.hasContentTypeParser('multipart/form-data'))
    await app.register(multipart, { throwFileSizeLimit: false })

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    if (err.statusCode === 429) return refuse(reply, 429, 'SlowDown', 'Please reduce your request rate.')
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
    if (!err.statusCode || err.statusCode >= 500) request.log.warn({ err }, 'bucket: bad upload')
    return refuse(
      reply,
      status === 413 ? 400 : status,
      'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    )
  })

  app.post(BUCKET_PATH, { config: { public: true, limit: 'upload' } }, async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0)
    if (length > MAX_OBJECT_BYTES + 64 * 1024) {
      return refuse(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
    if (!request.isMultipart()) {
      return refuse(
        reply,
        400,
        'MalformedPOSTRequest',
        'The body of your POST request is not well-formed multipart/form-data.',
      )
    }
    const form = await readForm(request)
    const f = form.fields
    const missing = REQUIRED.find((k) => !f[k])
    if (missing || !form.file) {
      return refuse(reply, 400, 'InvalidArgument', `Missing form field: ${missing ?? 'file'}.`)
    }
    if (form.extraFile) return refuse(reply, 400, 'InvalidArgument', 'Exactly one file field is allowed.')

    const cred = await checkCredentials(app.db, app.config, f.OSSAccessKeyId!, f['x-oss-security-token']!)
    if (!cred.ok) {
      const texts = {
        InvalidAccessKeyId: 'The access key id you provided does not exist in our records.',
        InvalidSecurityToken: 'The security token you provided is invalid.',
        SecurityTokenExpired: 'The security token you provided has expired.',
      }
      return refuse(reply, 403, cred.code, texts[cred.code])
    }
    if (!signatureMatches(cred.secret, f.policy!, f.signature!)) {
      return refuse(
        reply,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      )
    }
    const size = form.truncated ? MAX_OBJECT_BYTES + 1 : form.file.length
    const verdict = checkPolicy(f.policy!, { fields: f, size })
    if (!verdict.ok) return refuse(reply, verdict.status, verdict.code, verdict.message)

    const key = f.key!
    const owner = parseKey(key)
    if (!owner || owner.shopId !== cred.shopId) {
      return refuse(reply, 403, 'AccessDenied', 'These credentials may not write this object key.')
    }
    if (form.truncated) {
      return refuse(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
    if (!imageTypeOf(form.file)) {
      return refuse(reply, 415, 'InvalidObjectContent', 'Only PNG, JPEG, GIF and WebP pictures are stored.')
    }

    if ((await shopUsage(app.db, owner.shopId)) + form.file.length > quotaBytes(app.config)) {
      return refuse(reply, 403, 'QuotaExceeded', QUOTA_FULL)
    }
    await putObject(app.db, app.config, key, form.file)
    const status = f.success_action_status === '200' ? 200 : f.success_action_status === '201' ? 201 : 204
    if (status === 201) {
      return reply
        .status(201)
        .header('content-type', 'application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${xmlEscape(key)}</Key></PostResponse>`,
        )
    }
    return reply.status(status).send()
  })

  app.get<{ Params: Static<typeof GetParams> }>(
    `${BUCKET_PATH}/*`,
    { config: { public: true, limit: 'none' }, schema: { params: GetParams } },
    async (request, reply) => {
      const key = request.params['*']
      const data = parseKey(key) ? await storeOf(app.config).get(key) : null
      const type = data ? imageTypeOf(data) : null
      if (!data || !type) return refuse(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      return reply
        .header('content-type', type)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data)
    },
  )
}
export default routes
