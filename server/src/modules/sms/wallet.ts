import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { badRequest } from '../../lib/errors.js'
import { dayText } from '../../lib/time.js'
import type { SmsWalletTable } from './tables.js'
import './tables.js'

type Db = Kysely<Database> | Transaction<Database>

/** "YYYY-MM" of the shop's calendar today: the month free messages belong to. */
export const monthNow = (): string => dayText().slice(0, 7)

/** The shop's wallet row, made on first use. */
export async function walletOf(db: Db, shopId: number): Promise<Selectable<SmsWalletTable>> {
  await db
    .insertInto('sms_wallets')
    .values({ shop_id: shopId })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
  return db.selectFrom('sms_wallets').selectAll().where('shop_id', '=', shopId).executeTakeFirstOrThrow()
}

/** Free messages left this month: a wallet last used in an earlier month has the full number again. */
export const freeLeft = (w: Selectable<SmsWalletTable>, freePerMonth: number): number =>
  w.give_month === monthNow() ? w.give_amount : freePerMonth

export const EVENTS = [1, 2, 3, 4] as const
export type NoticeEvent = (typeof EVENTS)[number]

/** Reads a switch list: distinct event numbers 1–4 separated by ",", or "" for none. */
export function parseInform(text: string): NoticeEvent[] {
  if (text === '') return []
  const parts = text.split(',')
  const events = parts.map(Number)
  if (parts.some((p) => !/^[1-4]$/.test(p.trim())) || new Set(events).size !== events.length)
    throw badRequest('通知类型不正确')
  return events as NoticeEvent[]
}

/** A stored switch list, read leniently (it was checked when saved). */
export const switchedOn = (text: string, event: number): boolean =>
  text.split(',').map(Number).includes(event)

export async function saveInform(db: Db, shopId: number, inform: string, wxInform: string): Promise<void> {
  await walletOf(db, shopId)
  await db
    .updateTable('sms_wallets')
    .set({ inform: parseInform(inform).join(','), wx_inform: parseInform(wxInform).join(',') })
    .where('shop_id', '=', shopId)
    .execute()
}
