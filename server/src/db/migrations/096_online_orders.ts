/*
 * Creates the orders table, then the lines table that refers to it, each followed by its indexes.
 * Deleting an order deletes its lines, and deleting a shop deletes both.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/**
 * Members' orders from the shop page, waiting to be taken into the till, and their basket lines
 * as the server made them from the shop's products when the member ordered.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // member_id has no foreign key, so an order outlives its member and still shows the copied name
  // and phone.
  await withId(db.schema.createTable('online_orders'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('member_name', 'varchar(64)', req(''))
    .addColumn('member_phone_no', 'varchar(32)', req(''))
    .addColumn('address', 'varchar(800)', req(''))
    .addColumn('remark', 'varchar(800)', req(''))
    .addColumn('status', 'integer', req(0))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('online_orders_shop').on('online_orders').columns(['shop_id', 'id']).execute()
  await db.schema
    .createIndex('online_orders_member')
    .on('online_orders')
    .columns(['shop_id', 'member_id', 'status'])
    .execute()
  // Must follow online_orders, which its foreign key names. goods_id is a plain number, so
  // deleting a product leaves the line with its copied name, image and prices. member_price and
  // stock may be null, which keeps a missing value apart from a real 0.
  await withId(db.schema.createTable('online_order_lines'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('online_order_id', 'integer', (c) =>
      c.notNull().references('online_orders.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', req(''))
    .addColumn('img', 'varchar(512)', req(''))
    .addColumn('price', 'integer', req(0))
    .addColumn('member_price', 'integer')
    .addColumn('commission', 'integer', req(0))
    .addColumn('stock', 'integer')
    .addColumn('purchases', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', req(0))
    .addColumn('member_amount', 'integer', req(0))
    .execute()
  // Foreign keys get no index of their own in SQLite or PostgreSQL; without this one, reading an
  // order's lines or cascading its deletion would scan the whole table.
  await db.schema
    .createIndex('online_order_lines_order')
    .on('online_order_lines')
    .columns(['online_order_id'])
    .execute()
  // Finds a shop's lines by product name, as copied into the line.
  await db.schema
    .createIndex('online_order_lines_shop_name')
    .on('online_order_lines')
    .columns(['shop_id', 'name'])
    .execute()
}
