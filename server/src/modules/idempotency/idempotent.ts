import type { Transaction } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../../db/schema.js'
import { conflict } from '../../lib/errors.js'
import type { Envelope } from '../../lib/reply.js'
import { sessionOf } from '../../plugins/session.js'
import {
  bodyHash,
  claimKey,
  findKey,
  idempotencyKey,
  isUniqueViolation,
  saveReply,
  type StoredKey,
} from './keys.js'
import { runWrite } from './write.js'

function replay(stored: StoredKey, hash: string): Envelope {
  if (stored.body_hash !== hash || !stored.reply) throw conflict('重复的请求')
  return JSON.parse(stored.reply) as Envelope
}

/**
 * Runs a post that must never take effect twice in one write transaction. With an Idempotency-Key
 * the key, the body's hash and the reply are stored in that same transaction: the same key again
 * answers the first reply and changes nothing; the same key with another body is refused. A
 * refused post stores nothing, so the till may retry it. Without the header the post simply runs.
 * `beforeWrite` runs outside the transaction, before it, and only when the post is not a replay:
 * slow checks (a password's hash) go there, so they never hold the database's write lock.
 */
export async function idempotent(
  app: FastifyInstance,
  request: FastifyRequest,
  route: string,
  work: (trx: Transaction<Database>) => Promise<Envelope>,
  beforeWrite?: () => Promise<void>,
): Promise<Envelope> {
  const key = idempotencyKey(request)
  if (!key) {
    await beforeWrite?.()
    return runWrite(app, work)
  }
  const { shopId } = sessionOf(request)
  const hash = bodyHash(route, request.body)
  const earlier = await findKey(app.db, shopId, key)
  if (earlier) return replay(earlier, hash)
  await beforeWrite?.()
  try {
    // A till racing with the same key fails on the key's unique index (on PostgreSQL after waiting
    // for the first to end) and answers the winner's reply below.
    return await runWrite(app, async (trx) => {
      await claimKey(trx, shopId, key, route, hash)
      const reply = await work(trx)
      await saveReply(trx, shopId, key, reply)
      return reply
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const winner = await findKey(app.db, shopId, key)
    if (!winner) throw err
    return replay(winner, hash)
  }
}
