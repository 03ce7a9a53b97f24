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

/** JSON with object keys in order, so that the same body always hashes alike. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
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
