/*
 * Accepts form uploads of pictures and streams stored pictures back. An upload passes from the
 * POST handler to `receive`, which collects the form fields, has `admit` check them when the file
 * part arrives, spools the file, checks its size, content and the shop's quota, and only then
 * stores and records it. The fields needed for admission must therefore come before the file.
 * Refusals travel as tuples up to the handler, which turns them into XML errors; thrown errors go
 * through the plugin's error handler instead. Downloads go by the object's own first bytes to
 * decide whether and as what it is served.
 */
import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { checkCredentials } from '../sts/credentials.js'
import { BUCKET_PATH, storeOf } from './images.js'
import { imageTypeOf } from './image-type.js'
import { checkPolicy } from './policy.js'
import { signatureMatches } from './signature.js'
import { parseKey } from './store.js'
import { connectionFailure, databaseRefusal } from '../../plugins/errors.js'
import { spool, sweepSpool } from './spool.js'
import { peek } from '../../lib/store/peek.js'
import { QUOTA_FULL, quotaBytes, recordObject, shopUsage } from './usage.js'

/** Our own cap on one object, whatever a policy allows. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024

/**
 * The order here decides which absent field is named first. An empty value counts as missing.
 */
const REQUIRED = ['key', 'policy', 'OSSAccessKeyId', 'signature', 'x-oss-security-token'] as const

/**
 * Numeric references are written in one pass, so `&` becomes `&#38;` and the ampersands it adds
 * are not escaped again.
 */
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

/**
 * Being an array is what tells a refusal from a success object: callers test with `Array.isArray`
 * and spread the tuple into `refuse`.
 */
type Refusal = [status: number, code: string, message: string]

const MALFORMED: Refusal = [
  400,
  'MalformedPOSTRequest',
  'The body of your POST request is not well-formed multipart/form-data.',
]
const TOO_LARGE: Refusal = [400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.']
const NO_SPACE: Refusal = [507, 'InsufficientStorage', '存储空间不足']

const CREDENTIAL_TEXTS = {
  InvalidAccessKeyId: 'The access key id you provided does not exist in our records.',
  InvalidSecurityToken: 'The security token you provided is invalid.',
  SecurityTokenExpired: 'The security token you provided has expired.',
}

const GetParams = Type.Object({ '*': Type.String({ maxLength: 300 }) })

/**
 * The bucket: signed form uploads with temporary credentials (see getSts), and the objects served
 * back by their address. Public: the app's uploader and image components send no session token;
 * the signature and the credentials are what admit an upload.
 */
const routes: FastifyPluginAsync = async (app) => {
  // Fastify throws when a content type gets a second parser, so multipart is registered only if no
  // parser for it is visible here yet.
  if (!app.hasContentTypeParser('multipart/form-data'))
    await app.register(multipart, { throwFileSizeLimit: false })

  // Uploads cut short by a crash leave their .part files; the folder is this machine's own.
  app.addHook('onReady', () => sweepSpool(storeOf(app.config).tmpDir))

  app.setErrorHandler((err: { statusCode?: number; $metadata?: unknown }, request, reply) => {
    if (err.statusCode === 429) return refuse(reply, 429, 'SlowDown', 'Please reduce your request rate.')
    // The database or the store failing is not the sender's fault: they may try again.
    const busy = connectionFailure(err) || databaseRefusal(err, 'POST')?.code === 503 || err.$metadata
    // Tested before the status is looked at, so a storage failure is answered 503 even if its
    // error carries a 4xx status of its own.
    if (busy) {
      request.log.error({ err }, 'bucket: storage unavailable')
      return refuse(reply, 503, 'ServiceUnavailable', 'Please reduce your request rate or try again later.')
    }
    // Errors without a status, or with one outside 400 to 499, become 400. A 413 is also sent as
    // 400, so 404 stays 404 while 413 and 500 both leave as 400.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
    if (!err.statusCode || err.statusCode >= 500) request.log.warn({ err }, 'bucket: bad upload')
    return refuse(
      reply,
      status === 413 ? 400 : status,
      'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    )
  })

  /**
   * What the form says before its file: policy, signature and credentials are all checked here,
   * so a made-up upload is refused before a byte of its file is read.
   */
  async function admit(fields: Record<string, string>): Promise<Refusal | { key: string }> {
    const missing = REQUIRED.find((k) => !fields[k])
    if (missing) return [400, 'InvalidArgument', `Missing form field: ${missing}.`]
    const cred = await checkCredentials(
      app.db,
      app.config,
      fields.OSSAccessKeyId!,
      fields['x-oss-security-token']!,
    )
    if (!cred.ok) return [403, cred.code, CREDENTIAL_TEXTS[cred.code]]
    // The signature covers the policy text as it was sent, still in Base64, and is checked with
    // the secret found by the credential check, so that check has to come first.
    if (!signatureMatches(cred.secret, fields.policy!, fields.signature!)) {
      return [
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      ]
    }
    // The size is not known yet: this pass tests expiry and field conditions, and a length range
    // only for its form.
    const verdict = checkPolicy(fields.policy!, { fields, size: null })
    if (!verdict.ok) return [verdict.status, verdict.code, verdict.message]
    const key = fields.key!
    const owner = parseKey(key)
    // The shop is read from the key itself and must be the one the credentials were issued for, so
    // one shop cannot write under another's keys.
    if (!owner || owner.shopId !== cred.shopId) {
      return [403, 'AccessDenied', 'These credentials may not write this object key.']
    }
    return { key }
  }

  /** Reads the form part by part; the file is streamed to a temporary file, never held in memory. */
  async function receive(request: FastifyRequest): Promise<Refusal | { key: string; status: string }> {
    const fields: Record<string, string> = {}
    // Two files are let through the parser so that a second one reaches the check in the loop and
    // gets its specific message instead of a parser error.
    const options = {
      limits: { fileSize: MAX_OBJECT_BYTES, files: 2, fields: 20, fieldSize: 16 * 1024, parts: 24 },
      throwFileSizeLimit: false,
    }
    const store = storeOf(app.config)
    let stored: string | null = null
    for await (const part of request.parts(options as Parameters<typeof request.parts>[0])) {
      if (part.type !== 'file') {
        // Fields after the file are not part of the upload.
        if (stored === null) fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file' || stored !== null) {
        return [400, 'InvalidArgument', 'Exactly one file field is allowed.']
      }
      // Only the fields received so far are judged. Returning here leaves the loop with the file
      // unread.
      const admitted = await admit(fields)
      if (Array.isArray(admitted)) return admitted
      let spooled
      try {
        spooled = await spool(part.file, store.tmpDir)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOSPC') return NO_SPACE
        throw err
      }
      if (!spooled) return TOO_LARGE
      // The policy is checked again with the real size. With a range of 0 to 1000, a file of 1500
      // bytes passes in `admit` and is refused here.
      const verdict = checkPolicy(fields.policy!, { fields, size: spooled.size })
      const refusal: Refusal | null = !verdict.ok
        ? [verdict.status, verdict.code, verdict.message]
        : !imageTypeOf(spooled.head)
          ? [415, 'InvalidObjectContent', 'Only PNG, JPEG, GIF and WebP pictures are stored.']
          : null
      const owner = parseKey(admitted.key)!
      // Usage is queried only when nothing else refuses the file. Filling the quota exactly is
      // allowed: with 90 of 100 bytes used, 10 more fit and 11 do not.
      const full = !refusal && (await shopUsage(app.db, owner.shopId)) + spooled.size > quotaBytes(app.config)
      if (refusal || full) {
        // The file will not be stored, so its temporary copy is removed here; `force` tolerates
        // one already gone.
        await fs.promises.rm(spooled.file, { force: true })
        return refusal ?? [403, 'QuotaExceeded', QUOTA_FULL]
      }
      try {
        await store.putFile(admitted.key, spooled.file, spooled.size)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOSPC') return NO_SPACE
        throw err
      }
      // Recorded after the store has taken the file, so a failed write adds nothing to the shop's
      // usage.
      await recordObject(app.db, admitted.key, spooled.size)
      stored = admitted.key
    }
    // The form ended without a file. A missing required field is named first, and `file` only when
    // the others are all present.
    if (stored === null) {
      const missing = REQUIRED.find((k) => !fields[k])
      return [400, 'InvalidArgument', `Missing form field: ${missing ?? 'file'}.`]
    }
    return { key: stored, status: fields.success_action_status ?? '' }
  }

  app.post(BUCKET_PATH, { config: { public: true, limit: 'upload' } }, async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0)
    // An early exit on the declared length, with 64 KiB on top of the file cap for fields and
    // boundaries: 10,485,760 + 65,536 = 10,551,296 bytes. A request without the header counts as 0
    // and passes; the parser's `fileSize` limit still applies to it.
    if (length > MAX_OBJECT_BYTES + 64 * 1024) return refuse(reply, ...TOO_LARGE)
    if (!request.isMultipart()) return refuse(reply, ...MALFORMED)
    const result = await receive(request)
    if (Array.isArray(result)) {
      // The rest of the body is not read: the connection ends with the reply.
      reply.header('connection', 'close')
      return refuse(reply, ...result)
    }
    const { key } = result
    // The form may ask for 200 or 201; any other value, or none, gives 204. Only 201 has a body.
    const status = result.status === '200' ? 200 : result.status === '201' ? 201 : 204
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
      // A key that does not parse never reaches the store.
      const object = parseKey(key) ? await storeOf(app.config).get(key) : null
      // Twelve bytes are what `imageTypeOf` needs: it rejects anything shorter, and the WebP test
      // reads up to the twelfth.
      const peeked = object ? await peek(object.body, 12) : null
      const type = peeked ? imageTypeOf(peeked.head) : null
      if (!object || !peeked || !type) {
        // The body is an open stream that nobody will read now, so it is closed before the reply.
        object?.body.destroy()
        return refuse(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      }
      // The type comes from the bytes just examined and `nosniff` holds browsers to it. The reply
      // sends `peeked.body`, since `object.body` has already been read from. Caches may keep the
      // picture for 86400 seconds, one day.
      return reply
        .header('content-type', type)
        .header('content-length', object.size)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(peeked.body)
    },
  )
}
export default routes
