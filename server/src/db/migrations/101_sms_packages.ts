/*
 * Creates the package list, fills it with the starting packages, then creates the table of
 * purchases that shops make from it.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** The packages offered when the server is first set up; `server/src/cli/sms-packages.ts` keeps them. */
const SEED = [
  { name: '100条', price: 1000, num: 100 },
  { name: '500条', price: 4500, num: 500 },
  { name: '1000条', price: 8000, num: 1000 },
  { name: '5000条', price: 38000, num: 5000 },
]

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One list for every shop.
  await withId(db.schema.createTable('sms_products'), dialect)
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('live', 'integer', req(1))
    .addColumn('sort', 'integer', req(0))
    .execute()
  // The cast gives the untyped db just the columns written here. sort comes from the array
  // position plus one, so the 100 pack gets 1 and the 5000 pack gets 4; live is left to the
  // column's own default.
  await (db as Kysely<{ sms_products: { name: string; price: number; num: number; sort: number } }>)
    .insertInto('sms_products')
    .values(SEED.map((p, i) => ({ ...p, sort: i + 1 })))
    .execute()
  // num and amount are stored on the purchase and product_id is no foreign key, so changing or
  // removing a package leaves past purchases as they were. transaction_id is unique yet may be
  // null: nulls do not clash, so many purchases can wait without one, but the same transaction
  // cannot be recorded on two.
  await withId(db.schema.createTable('sms_purchases'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('product_id', 'integer', req(0))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('trade_type', 'varchar(8)', req('app'))
    .addColumn('status', 'integer', req(0))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.unique())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_time', 'varchar(19)', req(''))
    .execute()
}
