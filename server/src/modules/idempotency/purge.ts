import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { formatTime } from '../../lib/time.js'
import './tables.js'

/** How long a bill's key answers a retry: a till retries within minutes, never a week later. */
export const KEY_DAYS = 7

/** Deletes the keys stored more than KEY_DAYS ago (by the shop's clock, as they were stored). */
export async function purgeOldKeys(db: Kysely<Database>, now: Date = new Date()): Promise<number> {
  const cutoff = formatTime(new Date(now.getTime() - KEY_DAYS * 24 * 60 * 60 * 1000))
  const res = await db.deleteFrom('idempotency_keys').where('create_time', '<', cutoff).executeTakeFirst()
  return Number(res.numDeletedRows)
}
