import { sql, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Db } from '../../db/index.js'

/**
 * A member's derived figures. Bills live in the `orders` table, which this function reads when the
 * schema has it with the columns below (it may be absent in a deployment without the till, and then
 * every bill figure is 0):
 *
 *   shop_id, member_id, type (1 consumption, 2 recharge), real_total_amount (fen), create_time
 *
 * Everything that shows a member's totals goes through here, so the figures have one definition.
 * The expressions are correlated on the alias `m` of `members`, so a page of members is one query.
 */
export interface MemberFigures {
  /** Sum of the stored-value card balances, fen. */
  balance: number
  payCount: number
  /** Fen. */
  totalPay: number
  lastPay: string
  /** Fen. */
  totalDeposit: number
  lastDeposit: string
  cardCount: number
}

const ORDER_COLUMNS = ['shop_id', 'member_id', 'type', 'real_total_amount', 'create_time']
// Which tables exist is fixed once migrations have run at start-up, so one look per process does.
let known: Promise<boolean> | undefined

/** Whether the schema holds the bills table with the columns the figures read. */
export function hasOrders(db: Db | Transaction<Database>): Promise<boolean> {
  known ??= db.introspection
    .getTables()
    .then((tables) => {
      const t = tables.find((x) => x.name === 'orders')
      return !!t && ORDER_COLUMNS.every((c) => t.columns.some((col) => col.name === c))
    })
    .catch(() => {
      known = undefined
      return false
    })
  return known
}

const CONSUMPTION = 1
const RECHARGE = 2

function fromOrders(withOrders: boolean, aggregate: string, type: number, empty: RawBuilder<unknown>) {
  if (!withOrders) return empty
  return sql`(select ${sql.raw(aggregate)} from orders o where o.shop_id = m.shop_id and o.member_id = m.id and o.type = ${type})`
}

/** Select-list expressions for every figure of `MemberFigures`, for a query over `members as m`. */
export function figureColumns(withOrders: boolean) {
  const zero = sql`0`
  const none = sql`''`
  return [
    sql<number>`(select coalesce(sum(c.balance), 0) from member_cards c where c.member_id = m.id and c.type = 1)`.as(
      'balance',
    ),
    sql<number>`(select count(*) from member_cards c where c.member_id = m.id)`.as('cardCount'),
    fromOrders(withOrders, 'count(*)', CONSUMPTION, zero).$castTo<number>().as('payCount'),
    fromOrders(withOrders, 'coalesce(sum(o.real_total_amount), 0)', CONSUMPTION, zero)
      .$castTo<number>()
      .as('totalPay'),
    fromOrders(withOrders, "coalesce(max(o.create_time), '')", CONSUMPTION, none)
      .$castTo<string>()
      .as('lastPay'),
    fromOrders(withOrders, 'coalesce(sum(o.real_total_amount), 0)', RECHARGE, zero)
      .$castTo<number>()
      .as('totalDeposit'),
    fromOrders(withOrders, "coalesce(max(o.create_time), '')", RECHARGE, none)
      .$castTo<string>()
      .as('lastDeposit'),
  ]
}

/** The figures of one member (for callers outside the member list, such as a bill's reply). */
export async function memberFigures(
  db: Db | Transaction<Database>,
  shopId: number,
  memberId: number,
): Promise<MemberFigures> {
  const row = await db
    .selectFrom('members as m')
    .select(figureColumns(await hasOrders(db)))
    .where('m.shop_id', '=', shopId)
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  return {
    balance: Number(row?.balance ?? 0),
    payCount: Number(row?.payCount ?? 0),
    totalPay: Number(row?.totalPay ?? 0),
    lastPay: row?.lastPay ?? '',
    totalDeposit: Number(row?.totalDeposit ?? 0),
    lastDeposit: row?.lastDeposit ?? '',
    cardCount: Number(row?.cardCount ?? 0),
  }
}
