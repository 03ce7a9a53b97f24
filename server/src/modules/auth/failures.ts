import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

/**
 * Failed logins slow down guessing: after too many failures within the window, the account (the
 * device, or the client address) is refused for a while, even with the right password.
 */
export const LIMITS = {
  account: { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  addr: { max: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  device: { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
} as const

export type LimitKind = keyof typeof LIMITS

export interface Counter {
  kind: LimitKind
  key: string
}

export const counter = (kind: LimitKind, id: string): Counter => ({
  kind,
  key: `${kind}:${id}`.slice(0, 160),
})

/** The counter failed logins of one account count under: an owner by phone, an employee within a shop. */
export const accountCounter = (level: 1 | 2, uuid: string, phone: string): Counter =>
  counter('account', `${level}:${level === 2 ? uuid : ''}:${phone}`)

/**
 * Takes one attempt from the counter before the password is checked, so that guesses sent at the
 * same moment cannot all be checked: the count is raised in the database in one statement, and the
 * attempt beyond the limit (or any while locked) is refused. A window that has passed, or a lock
 * that has ended, starts over. Returns whether the attempt may go ahead; a refused one is given back.
 */
async function take(db: Db, c: Counter, now: number): Promise<boolean> {
  const { max, windowMs } = LIMITS[c.kind]
  const locked = sql<boolean>`login_failures.locked_until > ${now}`
  const lapsed = sql<boolean>`(${now} - login_failures.window_start > ${windowMs} or (login_failures.locked_until > 0 and login_failures.locked_until <= ${now}))`
  const row = await db
    .insertInto('login_failures')
    .values({ key: c.key, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${locked} then login_failures.failures when ${lapsed} then 1 else login_failures.failures + 1 end`,
        window_start: sql<number>`case when ${locked} then login_failures.window_start when ${lapsed} then ${now} else login_failures.window_start end`,
        locked_until: sql<number>`case when ${locked} then login_failures.locked_until else 0 end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (Number(row.locked_until) > now) return false
  if (Number(row.failures) > max) {
    await giveBack(db, c)
    return false
  }
  return true
}

/** Returns an attempt that was taken but is not a failure (refused elsewhere, or a success). */
async function giveBack(db: Db, c: Counter): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('key', '=', c.key)
    .execute()
}

/** Takes an attempt from every counter, or from none: false when one of them is used up or locked. */
export async function reserveAttempt(db: Db, counters: Counter[], now = Date.now()): Promise<boolean> {
  const taken: Counter[] = []
  for (const c of counters) {
    if (!(await take(db, c, now))) {
      for (const t of taken) await giveBack(db, t)
      return false
    }
    taken.push(c)
  }
  return true
}

/** The reserved attempts were failures: a counter that has reached its limit is locked. */
export async function settleFailure(db: Db, counters: Counter[], now = Date.now()): Promise<void> {
  for (const c of counters) {
    const { max, lockMs } = LIMITS[c.kind]
    await db
      .updateTable('login_failures')
      .set({ locked_until: now + lockMs })
      .where('key', '=', c.key)
      .where('failures', '>=', max)
      .where('locked_until', '<=', now)
      .execute()
  }
}

/**
 * The reserved attempts succeeded: the counters of what was logged into start over; the address
 * (shared by everyone behind it) only gets its attempt back.
 */
export async function settleSuccess(db: Db, counters: Counter[]): Promise<void> {
  for (const c of counters) {
    if (c.kind === 'addr') await giveBack(db, c)
    else await db.deleteFrom('login_failures').where('key', '=', c.key).execute()
  }
}

/** Gives the reserved attempts back: they were neither failures nor logins. */
export async function releaseAttempt(db: Db, counters: Counter[]): Promise<void> {
  for (const c of counters) await giveBack(db, c)
}

/** Lifts the counter's count and lock (a password reset proven by a code). */
export async function clearFailures(db: Db, c: Counter): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', c.key).execute()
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
