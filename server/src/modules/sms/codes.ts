import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { AppError, badRequest, tooMany } from '../../lib/errors.js'
import { bucketKey } from '../sts/credentials.js'
import { releaseSend, reserveSend, type SendScope } from './limits.js'
import { SmsFailed, smsProviderFor, type SmsProvider } from './provider.js'
import { outboxOf } from './outbox.js'
import './tables.js'

export const CODE_MS = 10 * 60_000
export const MAX_WRONG = 5
export const WRONG_CODE = '验证码错误'
export const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'
export const CODE_GONE = '验证码已失效，请重新获取'
export const SEND_FAILED = '短信发送失败，请稍后再试'

/** What the user reads when a typed code is refused. */
export interface CodeTexts {
  wrong: string
  tooManyWrong: string
  gone: string
}

export const SMS_CODE_TEXTS: CodeTexts = { wrong: WRONG_CODE, tooManyWrong: TOO_MANY_WRONG, gone: CODE_GONE }

/**
 * Whom a code is for and what it allows. `purpose` is any key ("register", "reset", "bind",
 * "verify", or a feature's own such as a shop's member sign-in); `accountId` binds the code to the
 * account that asked for it, so another account cannot use it.
 */
export interface CodeKey {
  phone: string
  purpose: string
  accountId?: number
}

/** What keeping and checking codes needs: the server's database and settings (an operator command has them too). */
export type CodeDeps = Pick<FastifyInstance, 'db' | 'config'>

/** The key codes are hashed under: derived from the server's key, so servers sharing a database agree. */
const codeKey = (app: CodeDeps): Buffer =>
  createHmac('sha256', bucketKey(app.config)).update('sms-code').digest()

const hashOf = (app: CodeDeps, k: CodeKey, code: string): string =>
  createHmac('sha256', codeKey(app))
    .update(`${k.phone}\n${k.purpose}\n${k.accountId ?? 0}\n${code}`)
    .digest('hex')

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

let replacement: SmsProvider | null = null

/** Puts another provider in place of the configured one (null restores it). */
export function setSmsProvider(p: SmsProvider | null): void {
  replacement = p
}

export const smsProviderOf = (app: FastifyInstance): SmsProvider =>
  replacement ?? smsProviderFor(app.config.sms, outboxOf(app.config, app.db))

const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

export const codeText = (signName: string, code: string): string =>
  `【${signName}】验证码${code}，10分钟内有效，请勿泄露给他人。`

/**
 * Sends a new code for the key within the send limits of its scope and keeps it (as its hash) for
 * ten minutes, replacing any older one. When the message does not leave, nothing is kept or counted.
 */
export async function issueCode(
  app: FastifyInstance,
  k: CodeKey,
  address: string,
  scope: SendScope = { kind: 'account' },
  now = Date.now(),
): Promise<void> {
  const reservation = await reserveSend(app.db, app.dialect, app.config.sms, k.phone, address, now, scope)
  const code = sixDigits()
  try {
    await smsProviderOf(app).send({
      kind: 'code',
      phone: k.phone,
      text: codeText(app.config.sms.signName, code),
      params: { code },
    })
  } catch (err) {
    await releaseSend(app.db, reservation)
    app.log.warn({ reason: err instanceof SmsFailed ? err.message : 'send failed' }, 'sms: code not sent')
    throw new AppError(500, SEND_FAILED)
  }
  await storeCode(app, k, code, CODE_MS, now)
}

/** Keeps the hash of a code handed out for the key until `ttlMs` from now; an older code of the key is void. */
export async function storeCode(
  app: CodeDeps,
  k: CodeKey,
  code: string,
  ttlMs: number,
  now = Date.now(),
): Promise<void> {
  const row = { code_hash: hashOf(app, k, code), expires_at: now + ttlMs, wrong_tries: 0, spent: 0 }
  await app.db
    .insertInto('verification_codes')
    .values({ phone: k.phone, purpose: k.purpose, ...row })
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(row))
    .execute()
}

/**
 * Checks a typed code without using it up, before the action it allows. A wrong code counts: the
 * fifth voids it. Refuses with the message the user should see.
 */
export async function checkCode(
  app: CodeDeps,
  k: CodeKey,
  code: string,
  texts: CodeTexts = SMS_CODE_TEXTS,
  now = Date.now(),
): Promise<void> {
  const row = await app.db
    .selectFrom('verification_codes')
    .selectAll()
    .where('phone', '=', k.phone)
    .where('purpose', '=', k.purpose)
    .executeTakeFirst()
  if (!row || row.spent || row.expires_at <= now) throw badRequest(texts.gone)
  if (sameHash(row.code_hash, hashOf(app, k, code))) return
  const counted = await app.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('verification_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('phone', '=', k.phone)
      .where('purpose', '=', k.purpose)
      .where('code_hash', '=', row.code_hash)
      .where('spent', '=', 0)
      .execute()
    await trx
      .updateTable('verification_codes')
      .set({ spent: 1 })
      .where('phone', '=', k.phone)
      .where('purpose', '=', k.purpose)
      .where('code_hash', '=', row.code_hash)
      .where('wrong_tries', '>=', MAX_WRONG)
      .execute()
    return trx
      .selectFrom('verification_codes')
      .select(['wrong_tries', 'code_hash'])
      .where('phone', '=', k.phone)
      .where('purpose', '=', k.purpose)
      .executeTakeFirst()
  })
  if (counted?.code_hash === row.code_hash && counted.wrong_tries >= MAX_WRONG)
    throw tooMany(texts.tooManyWrong)
  throw badRequest(texts.wrong)
}

/**
 * Uses the code up, inside the transaction of the action it allows: a conditional update, so of
 * two requests with the same code only one passes; the other is refused and its action rolled back.
 */
export async function consumeCode(
  trx: Db,
  app: CodeDeps,
  k: CodeKey,
  code: string,
  texts: CodeTexts = SMS_CODE_TEXTS,
  now = Date.now(),
): Promise<void> {
  const r = await trx
    .updateTable('verification_codes')
    .set({ spent: 1 })
    .where('phone', '=', k.phone)
    .where('purpose', '=', k.purpose)
    .where('code_hash', '=', hashOf(app, k, code))
    .where('spent', '=', 0)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', MAX_WRONG)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw badRequest(texts.gone)
}
