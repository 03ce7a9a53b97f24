import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/**
 * Bills deleted from the list: the bill and its goods lines as they stood, who deleted it, when and
 * why. The bill itself is gone from `orders`, so every figure and export leaves it out.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('deleted_bills'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', req(0))
    .addColumn('account_id', 'integer', req(0))
    .addColumn('bill', 'text', (c) => c.notNull())
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('deleted_by', 'integer', (c) => c.notNull())
    .addColumn('deleted_by_name', 'varchar(64)', req(''))
    .addColumn('reason', 'varchar(200)', req(''))
    .addColumn('delete_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('deleted_bills_shop_time')
    .on('deleted_bills')
    .columns(['shop_id', 'delete_time', 'id'])
    .execute()
}
