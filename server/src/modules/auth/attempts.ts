import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

/** How many tries of one kind a key gets within a window, and how long it is refused after them. */
export interface AttemptLimit {
  max: number
  windowMs: number
  lockMs: number
}

/** How long a try waits for tries under way to finish, in steps, before it is refused. */
const PENDING_STEPS = 40
const PENDING_STEP_MS = 50

/**
 * Takes one try under the key before the password is checked, in one conditional write: the count
 * rises only while the key is not locked and has tries left in its window (a passed window starts
 * again at one). Tries sent at the same moment, from any number of server processes, are counted
 * one by one, so no more than `max` of them are ever checked. When the window's tries are all under
 * way (not yet known wrong), a further try waits a moment for them: right ones clear the count and
 * let it in, wrong ones lock the key and refuse it. False when the try is refused.
 */
export async function reserveAttempt(db: Db, key: string, limit: AttemptLimit): Promise<boolean> {
  for (let step = 0; step < PENDING_STEPS; step += 1) {
    const now = Date.now()
    if (await takeTry(db, key, limit, now)) return true
    const row = await db
      .selectFrom('login_failures')
      .select('locked_until')
      .where('key', '=', key)
      .executeTakeFirst()
    if (row && Number(row.locked_until) > now) return false
    await new Promise((r) => setTimeout(r, PENDING_STEP_MS))
  }
  return false
}

async function takeTry(db: Db, key: string, limit: AttemptLimit, now: number): Promise<boolean> {
  const expired = sql<boolean>`${now} - login_failures.window_start > ${limit.windowMs}`
  const row = await db
    .insertInto('login_failures')
    .values({ key, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else login_failures.window_start end`,
        })
        .where('login_failures.locked_until', '<=', now)
        .where(sql<boolean>`${expired} or login_failures.failures < ${limit.max}`),
    )
    .returning('failures')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * After a try that failed (it was counted when reserved): once the window's tries are spent the
 * key is locked for `lockMs`, even with the right password.
 */
export async function lockWhenSpent(
  db: Db,
  key: string,
  limit: AttemptLimit,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({ locked_until: now + limit.lockMs })
    .where('key', '=', key)
    .where('failures', '>=', limit.max)
    .where('locked_until', '<=', now)
    .execute()
}

/** A try that succeeded gives the key its full count back. */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}
