/*
 * Reads and writes online orders and their lines, with each query on existing rows bound to one
 * shop. A list is built in two steps: `page` gives the orders without lines, then `linesOf` takes
 * their ids and returns the lines grouped for joining. `insert` writes the order first because its
 * lines need the new id, and it opens no transaction of its own.
 */
import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { LineRow, OnlineOrderRow } from './record.js'
import type { OnlineOrderLineTable, OnlineOrderTable } from './tables.js'
import './tables.js'
import { containsPattern } from '../../lib/search.js'

export interface OrderFilter {
  shopId: number
  memberId?: number
  /** Absent or negative: every status. */
  status?: number
  /** Matched literally against the goods' names. */
  keyword?: string
}

export const onlineRepo = {
  async page(db: Db, f: OrderFilter, offset: number, limit: number) {
    // Kysely builders are immutable, so each filter must be assigned back to `q`.
    let q = db.selectFrom('online_orders as o').where('o.shop_id', '=', f.shopId)
    if (f.memberId !== undefined) q = q.where('o.member_id', '=', f.memberId)
    // Status 0 is a real filter (waiting), so the test compares with undefined rather than relying
    // on truthiness.
    if (f.status !== undefined && f.status >= 0) q = q.where('o.status', '=', f.status)
    const keyword = f.keyword?.trim()
    if (keyword) {
      const pattern = containsPattern(keyword)
      // `exists` keeps an order with several matching lines as one row; a join would repeat it and
      // inflate the total. The name is lowered here, so the pattern must be lower case too, with
      // `!` before literal wildcards.
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('online_order_lines as l')
            .select('l.id')
            .whereRef('l.online_order_id', '=', 'o.id')
            .where('l.shop_id', '=', f.shopId)
            .where(sql<boolean>`lower(l.name) like ${pattern} escape '!'`),
        ),
      )
    }
    // Both queries branch off the same filtered `q`, so the total covers the same orders as the
    // page, without its limit and offset.
    const [rows, count] = await Promise.all([
      q.selectAll('o').orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows: rows as OnlineOrderRow[], total: Number(count.n) }
  },

  /** The lines of these orders, grouped by order. */
  async linesOf(db: Db, shopId: number, orderIds: number[]): Promise<Map<number, LineRow[]>> {
    // Each id starts with an empty list, so an order without lines still has an entry.
    const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
    // Not every database accepts an empty `in ()`.
    if (orderIds.length === 0) return byOrder
    const lines = await db
      .selectFrom('online_order_lines')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('online_order_id', 'in', orderIds)
      .orderBy('id')
      .execute()
    // Lines arrive sorted by id, which keeps that order within each group.
    for (const l of lines) byOrder.get(l.online_order_id)?.push(l)
    return byOrder
  },

  find(db: Db, shopId: number, id: number): Promise<OnlineOrderRow | undefined> {
    return db
      .selectFrom('online_orders')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst()
  },

  async waitingCount(db: Db, shopId: number, memberId: number): Promise<number> {
    // Status 0 is `ONLINE.waiting`.
    const r = await db
      .selectFrom('online_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  },

  async insert(
    db: Db,
    order: Insertable<OnlineOrderTable>,
    lines: Omit<Insertable<OnlineOrderLineTable>, 'online_order_id' | 'shop_id'>[],
  ): Promise<number> {
    const { id } = await db
      .insertInto('online_orders')
      .values(order)
      .returning('id')
      .executeTakeFirstOrThrow()
    // The shop id is taken from the order, so a line cannot land under another shop than its
    // order.
    await db
      .insertInto('online_order_lines')
      .values(lines.map((l) => ({ ...l, shop_id: order.shop_id, online_order_id: id })))
      .execute()
    return id
  },
}
