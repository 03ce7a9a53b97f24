import type { Transaction } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/schema.js'

const RETRYABLE = new Set(['40001', '40P01'])

/**
 * One write transaction. PostgreSQL may end one of two tills that lock the same rows in opposite
 * orders as a deadlock; that transaction changed nothing, so it is simply run again.
 */
export async function runWrite<T>(
  app: FastifyInstance,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await app.db.transaction().execute(work)
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
    }
  }
}
