import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { fenToYuan } from '../../lib/money.js'
import './tables.js'

/** The packages on offer, in their order, as the app reads them (price in yuan). */
export async function liveProducts(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('sms_products')
    .selectAll()
    .where('live', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((p) => ({ id: p.id, name: p.name, price: fenToYuan(p.price), num: p.num }))
}

/** The live package of exactly this price (fen) and number of messages. */
export const liveProduct = (db: Kysely<Database>, price: number, num: number) =>
  db
    .selectFrom('sms_products')
    .selectAll()
    .where('live', '=', 1)
    .where('price', '=', price)
    .where('num', '=', num)
    .executeTakeFirst()
