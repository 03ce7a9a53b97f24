import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

/**
 * Failed logins slow down guessing: after too many failures within the window, the account (or the
 * client address) is refused for a while, even with the right password.
 */
export const LIMITS = {
  account: { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  addr: { max: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
} as const

export type LimitKind = keyof typeof LIMITS

export const failureKey = (kind: LimitKind, id: string): string => `${kind}:${id}`.slice(0, 160)

/** The key failed logins of one account count under: an owner by phone, an employee within a shop. */
export const accountFailureKey = (level: 1 | 2, uuid: string, phone: string): string =>
  failureKey('account', `${level}:${level === 2 ? uuid : ''}:${phone}`)

export async function isLocked(db: Db, keys: string[], now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select('key')
    .where('key', 'in', keys)
    .where('locked_until', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Counts one failure under the key; the window restarts once it has passed. The count is raised in
 * the database itself, so failures sent at the same moment are all counted.
 */
export async function recordFailure(db: Db, kind: LimitKind, key: string, now = Date.now()): Promise<void> {
  const { max, windowMs, lockMs } = LIMITS[kind]
  await db.transaction().execute(async (trx) => {
    const expired = sql<boolean>`${now} - login_failures.window_start > ${windowMs}`
    await trx
      .insertInto('login_failures')
      .values({ key, failures: 1, window_start: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else login_failures.window_start end`,
        }),
      )
      .execute()
    await trx
      .updateTable('login_failures')
      .set({ locked_until: now + lockMs })
      .where('key', '=', key)
      .where('failures', '>=', max)
      .where('locked_until', '<=', now)
      .execute()
  })
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}

/** Drops counts whose window and lock have both passed: they no longer slow anyone down. */
export async function purgeFailures(db: Db, now = Date.now()): Promise<void> {
  const longest = Math.max(...Object.values(LIMITS).map((l) => l.windowMs))
  await db
    .deleteFrom('login_failures')
    .where('locked_until', '<=', now)
    .where('window_start', '<', now - longest)
    .execute()
}
