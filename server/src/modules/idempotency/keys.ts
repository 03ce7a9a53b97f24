import { createHash } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Database } from '../../db/schema.js'
import { badRequest } from '../../lib/errors.js'
import type { Envelope } from '../../lib/reply.js'
import { nowText } from '../../lib/time.js'
import { fixedQuery } from '../../db/fixed-query.js'
import './tables.js'

type Q = Kysely<Database> | Transaction<Database>

/** The request's Idempotency-Key, or null when the till sent none. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key']
  if (raw === undefined || raw === '') return null
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!key || key.length > 128 || !/^[\x21-\x7e]+$/.test(key)) throw badRequest('请求标识格式不正确')
  return key
}

/**
 * JSON with object keys in order, so that the same body always hashes alike (keys sorted by UTF-16
 * code units, fields that are undefined left out). Written out by hand rather than through
 * entries, filter, sort and map: every bill with a key is hashed.
 */
function canonical(v: unknown): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v) ?? 'null'
  if (Array.isArray(v)) {
    let out = '['
    for (let i = 0; i < v.length; i++) out += (i > 0 ? ',' : '') + canonical(v[i])
    return `${out}]`
  }
  const record = v as Record<string, unknown>
  let out = '{'
  for (const k of Object.keys(record).sort()) {
    const x = record[k]
    if (x === undefined) continue
    out += `${out.length > 1 ? ',' : ''}${JSON.stringify(k)}:${canonical(x)}`
  }
  return `${out}}`
}

export const bodyHash = (route: string, body: unknown): string =>
  createHash('sha256').update(route).update('\n').update(canonical(body)).digest('hex')

export interface StoredKey {
  body_hash: string
  reply: string
}

const keyRow = fixedQuery((db, shopId: number, key: string) =>
  db
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'reply'])
    .where('shop_id', '=', shopId)
    .where('idem_key', '=', key),
)

export const findKey = async (db: Q, shopId: number, key: string): Promise<StoredKey | undefined> =>
  (await keyRow(db, shopId, key)).rows[0]

const insertKey = fixedQuery((db, shopId: number, key: string, route: string, hash: string, time: string) =>
  db
    .insertInto('idempotency_keys')
    .values({ shop_id: shopId, idem_key: key, route, body_hash: hash, reply: '', create_time: time }),
)

/**
 * Takes the key before the bill's work starts. On PostgreSQL a second request with the same key
 * waits here on the unique index until the first one ends, and then fails instead of charging again.
 */
export async function claimKey(
  trx: Transaction<Database>,
  shopId: number,
  key: string,
  route: string,
  hash: string,
) {
  await insertKey(trx, shopId, key, route, hash, nowText())
}

const replyOfKey = fixedQuery((db, reply: string, shopId: number, key: string) =>
  db.updateTable('idempotency_keys').set({ reply }).where('shop_id', '=', shopId).where('idem_key', '=', key),
)

export async function saveReply(trx: Transaction<Database>, shopId: number, key: string, reply: Envelope) {
  await replyOfKey(trx, JSON.stringify(reply), shopId, key)
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
