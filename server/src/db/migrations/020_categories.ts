/*
 * Creates the category table, then the index that serves one shop's categories in order.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** The shop's product categories. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('goods_categories'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    // A larger number sorts first.
    .addColumn('sort', 'integer', req(100))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Leading with shop_id keeps one shop's rows together, ordered by sort and then create_time; a
  // backward scan yields the larger sort first.
  await db.schema
    .createIndex('goods_categories_shop_sort')
    .on('goods_categories')
    .columns(['shop_id', 'sort', 'create_time'])
    .execute()
}
