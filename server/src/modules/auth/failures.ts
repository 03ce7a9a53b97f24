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

export async function isLocked(db: Db, keys: string[], now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select('key')
    .where('key', 'in', keys)
    .where('locked_until', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Counts one failure under the key; the window restarts once it has passed. */
export async function recordFailure(db: Db, kind: LimitKind, key: string, now = Date.now()): Promise<void> {
  const { max, windowMs, lockMs } = LIMITS[kind]
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst()
    const fresh = !row || now - row.window_start > windowMs
    const failures = fresh ? 1 : row.failures + 1
    const values = {
      failures,
      window_start: fresh ? now : row.window_start,
      locked_until: failures >= max ? now + lockMs : (row?.locked_until ?? 0),
    }
    await trx
      .insertInto('login_failures')
      .values({ key, ...values })
      .onConflict((oc) => oc.column('key').doUpdateSet(values))
      .execute()
  })
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}
