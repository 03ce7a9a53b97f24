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
}

/** What a reservation changed, so that a message that never left can give it back. */
export interface Reservation {
  phoneKey: string
  addrKey: string
  day: string
  at: number
  previousLastAt: number
}

const keyOf = (kind: 'phone' | 'addr', id: string) => `${kind}:${id}`.slice(0, 160)

/**
 * Checks the send limits of the phone and the client address and counts this send, in one write
 * transaction that locks both counters: of two sends at once only one passes. A refusal changes
 * nothing.
 */
export async function reserveSend(
  db: Db,
  dialect: DialectName,
  limits: SendLimits,
  phone: string,
  address: string,
  now = Date.now(),
): Promise<Reservation> {
  const day = dayText(0, new Date(now))
  const phoneKey = keyOf('phone', phone)
  const addrKey = keyOf('addr', address)
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sms_counters')
      .values([phoneKey, addrKey].map((key) => ({ key, day, count: 0, last_at: 0 })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    let q = trx.selectFrom('sms_counters').selectAll().where('key', 'in', [phoneKey, addrKey]).orderBy('key')
    if (dialect === 'postgres') q = q.forUpdate()
    const rows = await q.execute()
    const countToday = (key: string) => {
      const r = rows.find((x) => x.key === key)
      return r && r.day === day ? r.count : 0
    }
    const lastAt = rows.find((r) => r.key === phoneKey)?.last_at ?? 0
    if (now - lastAt < RESEND_MS) throw tooMany(TOO_SOON)
    if (countToday(phoneKey) >= limits.dailyPerPhone) throw tooMany(DAILY_CAP)
    if (countToday(addrKey) >= limits.dailyPerAddress) throw tooMany(DAILY_CAP)
    for (const key of [phoneKey, addrKey]) {
      await trx
        .updateTable('sms_counters')
        .set({ day, count: countToday(key) + 1, ...(key === phoneKey ? { last_at: now } : {}) })
        .where('key', '=', key)
        .execute()
    }
    return { phoneKey, addrKey, day, at: now, previousLastAt: lastAt }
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
    await trx
      .updateTable('sms_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', r.addrKey)
      .where('day', '=', r.day)
      .where('count', '>', 0)
      .execute()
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
