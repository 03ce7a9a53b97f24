import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** The shop's products. Money in fen. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('goods'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // A category that still holds products cannot be deleted, so this never dangles.
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    // null = no member price / no purchase price.
    .addColumn('member_price', 'bigint')
    .addColumn('purchase_price', 'bigint')
    .addColumn('sn', 'varchar(32)', req(''))
    // null = stock not tracked; otherwise never below 0.
    .addColumn('stock', 'integer')
    .addColumn('unit', 'varchar(16)', req(''))
    .addColumn('commission', 'bigint', req(0))
    .addColumn('sort', 'integer', req(100))
    .addColumn('putaway', 'integer', req(0))
    .addColumn('intro', 'text', req(''))
    .addColumn('img', 'varchar(512)', req(''))
    // 1 an ordinary product, 2 made in the app's product editor.
    .addColumn('type', 'integer', req(2))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', req(''))
    .execute()
  await db.schema
    .createIndex('goods_shop_sort')
    .on('goods')
    .columns(['shop_id', 'sort', 'create_time'])
    .execute()
  await db.schema.createIndex('goods_shop_category').on('goods').columns(['shop_id', 'category_id']).execute()
  await db.schema.createIndex('goods_shop_sn').on('goods').columns(['shop_id', 'sn']).execute()
}
