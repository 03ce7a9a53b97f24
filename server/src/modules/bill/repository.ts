import type { Db } from '../../db/index.js'
import { COUNT_CAP, countedPage } from '../../lib/reply.js'
import '../order/tables.js'
import type { BillFilter } from './filter.js'

/** The shop's bills through the list's filter, newest first. */
function filtered(db: Db, shopId: number, f: BillFilter) {
  let q = db.selectFrom('orders').where('shop_id', '=', shopId)
  if (f.type !== undefined) q = q.where('type', '=', f.type)
  if (f.payPlatform !== undefined) q = q.where('pay_platform', '=', f.payPlatform)
  if (f.minFen !== undefined) q = q.where('real_total_amount', '>=', f.minFen)
  if (f.maxFen !== undefined) q = q.where('real_total_amount', '<=', f.maxFen)
  if (f.day !== undefined) {
    q = q.where('create_time', '>=', `${f.day} 00:00:00`).where('create_time', '<=', `${f.day} 23:59:59`)
  }
  if (f.memberId !== undefined) q = q.where('member_id', '=', f.memberId)
  if (f.accountId !== undefined) q = q.where('account_id', '=', f.accountId)
  return q
}

/** The two queries of a page of the list: its bills, and the count of at most `upTo` of them. */
export function pageQueries(
  db: Db,
  shopId: number,
  f: BillFilter,
  offset: number,
  limit: number,
  upTo = COUNT_CAP + 1,
) {
  return {
    rows: filtered(db, shopId, f)
      .selectAll()
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
    count: db
      .selectFrom(filtered(db, shopId, f).select('id').limit(upTo).as('c'))
      .select((eb) => eb.fn.countAll().as('n')),
  }
}

export const billRepo = {
  /** A page of the list, counted on the first page only (see countedPage). */
  page(db: Db, shopId: number, f: BillFilter, win: { page: number; offset: number; limit: number }) {
    return countedPage(
      win,
      (limit, offset) => pageQueries(db, shopId, f, offset, limit).rows.execute(),
      async (upTo) => {
        const { n } = await pageQueries(db, shopId, f, 0, 0, upTo).count.executeTakeFirstOrThrow()
        return Number(n)
      },
    )
  },

  async exists(db: Db, shopId: number, id: number): Promise<boolean> {
    const row = await db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
    return !!row
  },

  /** A page of one bill's goods lines, in the order they were sold. */
  async lines(db: Db, shopId: number, orderId: number, offset: number, limit: number) {
    const base = db.selectFrom('order_details').where('shop_id', '=', shopId).where('order_id', '=', orderId)
    const rows = await base.selectAll().orderBy('id', 'asc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(n) }
  },
}
