import type { Db } from '../../db/index.js'
import type { Session } from '../../plugins/session.js'
import { PAGE } from '../permission/table.js'
import { grantedPages } from '../role/grants.js'
import '../online/tables.js'
import '../reservation/tables.js'
import './tables.js'

/** The staff lists that light a mark for what members sent in since the account last opened them. */
export const ARRIVAL_LISTS = {
  reservations: { table: 'reservations', page: PAGE.reserve },
  onlineOrders: { table: 'online_orders', page: PAGE.order },
} as const
export type ArrivalList = keyof typeof ARRIVAL_LISTS
export const LIST_NAMES = Object.keys(ARRIVAL_LISTS) as ArrivalList[]

type Caller = Pick<Session, 'shopId' | 'accountId' | 'level'>

/** The lists the account's role opens: the owner all, an employee those of the role's entries. */
export async function listsOf(db: Db, c: Caller): Promise<Set<ArrivalList>> {
  if (c.level === 1) return new Set(LIST_NAMES)
  const pages = await grantedPages(db, c.shopId, c.accountId)
  return new Set(LIST_NAMES.filter((l) => pages.has(ARRIVAL_LISTS[l].page)))
}

async function newestId(db: Db, shopId: number, list: ArrivalList): Promise<number> {
  const row = await db
    .selectFrom(ARRIVAL_LISTS[list].table)
    .select((eb) => eb.fn.max('id').as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The list was opened: all the shop holds now counts as seen by this account (never moves back). */
export async function markListSeen(db: Db, c: Caller, list: ArrivalList): Promise<void> {
  const seen = await newestId(db, c.shopId, list)
  await db
    .insertInto('list_seen')
    .values({ account_id: c.accountId, list, shop_id: c.shopId, seen_id: seen, push: 0 })
    .onConflict((oc) =>
      oc.columns(['account_id', 'list']).doUpdateSet({ seen_id: seen }).where('list_seen.seen_id', '<', seen),
    )
    .execute()
}

/** The account starts counting now: what the shop held before is not new to it. */
async function startCounting(db: Db, c: Caller, list: ArrivalList, push: boolean): Promise<void> {
  await db
    .insertInto('list_seen')
    .values({
      account_id: c.accountId,
      list,
      shop_id: c.shopId,
      seen_id: await newestId(db, c.shopId, list),
      push: push ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(['account_id', 'list']).doNothing())
    .execute()
}

/**
 * How many came in since the account last opened each list; 0 for a list its role does not open.
 * An account asking for the first time starts counting from then on.
 */
export async function unseenCounts(db: Db, c: Caller): Promise<Record<ArrivalList, number>> {
  const lists = await listsOf(db, c)
  const rows = await db
    .selectFrom('list_seen')
    .select(['list', 'seen_id'])
    .where('account_id', '=', c.accountId)
    .execute()
  const out = { reservations: 0, onlineOrders: 0 }
  for (const list of lists) {
    const seen = rows.find((r) => r.list === list)?.seen_id
    if (seen === undefined) {
      await startCounting(db, c, list, false)
      continue
    }
    const row = await db
      .selectFrom(ARRIVAL_LISTS[list].table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('shop_id', '=', c.shopId)
      .where('id', '>', seen)
      .executeTakeFirst()
    out[list] = Number(row?.n ?? 0)
  }
  return out
}

/** The account's push switches, off where its role does not open the list. */
export async function pushSwitches(db: Db, c: Caller): Promise<Record<ArrivalList, boolean>> {
  const lists = await listsOf(db, c)
  const rows = await db
    .selectFrom('list_seen')
    .select(['list', 'push'])
    .where('account_id', '=', c.accountId)
    .where('push', '=', 1)
    .execute()
  const on = (l: ArrivalList) => lists.has(l) && rows.some((r) => r.list === l)
  return { reservations: on('reservations'), onlineOrders: on('onlineOrders') }
}

export async function setPush(db: Db, c: Caller, list: ArrivalList, on: boolean): Promise<void> {
  await startCounting(db, c, list, on)
  await db
    .updateTable('list_seen')
    .set({ push: on ? 1 : 0 })
    .where('account_id', '=', c.accountId)
    .where('list', '=', list)
    .execute()
}
