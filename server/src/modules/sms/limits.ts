import type { Db } from '../../db/index.js'
import type { DialectName } from '../../db/dialect.js'
import { tooMany } from '../../lib/errors.js'
import { dayText } from '../../lib/time.js'
import './tables.js'

export const RESEND_MS = 60_000
export const TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const DAILY_CAP = '今日验证码发送次数已达上限'

export interface SendLimits {
  dailyPerPhone: number
  dailyPerAddress: number
  /** Codes of shops' member pages, counted apart from the account codes above. */
  pageDailyPerPhone: number
  pageDailyPerShop: number
}

/** One count a send is checked against and added to: a key and its daily cap. */
export interface SendCounter {
  key: string
  cap: number
}

/** What a reservation changed, so that a message that never left can give it back. */
export interface Reservation {
  /** The phone's counter, which also holds the next send for a minute. */
  phoneKey: string
  otherKeys: string[]
  day: string
  at: number
  previousLastAt: number
}

const keyOf = (kind: string, id: string) => `${kind}:${id}`.slice(0, 160)

/** Whose codes a send counts against: an account's (register, reset, phone changes) or a member page's. */
export type SendScope = { kind: 'account' } | { kind: 'page'; shopId: number }

/**
 * The counters of one send. Codes of a member page, which anyone may ask for without a login,
 * count apart from account codes (per phone, per shop page, per client address), so no stranger
 * can use up the codes an owner needs to reset a password.
 */
export function countersOf(
  limits: SendLimits,
  scope: SendScope,
  phone: string,
  address: string,
): { phone: SendCounter; others: SendCounter[] } {
  if (scope.kind === 'page') {
    return {
      phone: { key: keyOf('page-phone', phone), cap: limits.pageDailyPerPhone },
      others: [
        { key: keyOf('page-shop', String(scope.shopId)), cap: limits.pageDailyPerShop },
        { key: keyOf('page-addr', address), cap: limits.dailyPerAddress },
      ],
    }
  }
  return {
    phone: { key: keyOf('phone', phone), cap: limits.dailyPerPhone },
    others: [{ key: keyOf('addr', address), cap: limits.dailyPerAddress }],
  }
}

/**
 * Checks the send limits of the phone and the other counters of the send and counts it, in one
 * write transaction that locks every counter: of two sends at once only one passes. A refusal
 * changes nothing.
 */
export async function reserveSend(
  db: Db,
  dialect: DialectName,
  limits: SendLimits,
  phone: string,
  address: string,
  now = Date.now(),
  scope: SendScope = { kind: 'account' },
): Promise<Reservation> {
  const day = dayText(0, new Date(now))
  const counters = countersOf(limits, scope, phone, address)
  const all = [counters.phone, ...counters.others]
  const keys = all.map((c) => c.key)
  const phoneKey = counters.phone.key
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sms_counters')
      .values(keys.map((key) => ({ key, day, count: 0, last_at: 0 })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    let q = trx.selectFrom('sms_counters').selectAll().where('key', 'in', keys).orderBy('key')
    if (dialect === 'postgres') q = q.forUpdate()
    const rows = await q.execute()
    const countToday = (key: string) => {
      const r = rows.find((x) => x.key === key)
      return r && r.day === day ? r.count : 0
    }
    const lastAt = rows.find((r) => r.key === phoneKey)?.last_at ?? 0
    if (now - lastAt < RESEND_MS) throw tooMany(TOO_SOON)
    for (const c of all) if (countToday(c.key) >= c.cap) throw tooMany(DAILY_CAP)
    for (const key of keys) {
      await trx
        .updateTable('sms_counters')
        .set({ day, count: countToday(key) + 1, ...(key === phoneKey ? { last_at: now } : {}) })
        .where('key', '=', key)
        .execute()
    }
    return { phoneKey, otherKeys: counters.others.map((c) => c.key), day, at: now, previousLastAt: lastAt }
  })
}

/** Gives a reservation back: the message never left, so it neither counts nor holds the phone for a minute. */
export async function releaseSend(db: Db, r: Reservation): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_counters')
      .set((eb) => ({ count: eb('count', '-', 1), last_at: r.previousLastAt }))
      .where('key', '=', r.phoneKey)
      .where('last_at', '=', r.at)
      .where('count', '>', 0)
      .execute()
    for (const key of r.otherKeys) {
      await trx
        .updateTable('sms_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('day', '=', r.day)
        .where('count', '>', 0)
        .execute()
    }
  })
}

/** Drops counters of past days and codes long expired: they hold phone numbers and limit nothing any more. */
export async function purgeSmsRecords(db: Db, now = Date.now()): Promise<void> {
  const yesterday = dayText(-1, new Date(now))
  await db
    .deleteFrom('sms_counters')
    .where('day', '<', yesterday)
    .where('last_at', '<', now - RESEND_MS)
    .execute()
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<', now - 24 * 60 * 60_000)
    .execute()
}
