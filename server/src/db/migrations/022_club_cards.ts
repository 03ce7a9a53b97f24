/*
 * Creates the table of card types and two indexes over it; the table must come first, since both
 * indexes name its columns. One row shape serves every card type, so a field that a type has no
 * use for holds the blank or zero given to req.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** The card types a shop sells: 1 stored value, 2 count, 3 time period. Money in fen. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('club_cards'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', req(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('gift_amount', 'bigint', req(0))
    // Count cards (and optionally time-period cards): the product; 0 when none.
    .addColumn('goods_id', 'integer', req(0))
    .addColumn('goods_name', 'varchar(64)', req(''))
    .addColumn('available_no', 'integer', req(0))
    .addColumn('commission', 'bigint', req(0))
    // "YYYY-MM-DD"; "" = no end.
    .addColumn('deadline', 'varchar(10)', req(''))
    .addColumn('start_time', 'varchar(19)', req(''))
    .addColumn('end_time', 'varchar(19)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', req(''))
    .execute()
  // With shop_id leading, one shop's cards lie together in create_time order, so listing them by
  // age needs no separate sort.
  await db.schema
    .createIndex('club_cards_shop')
    .on('club_cards')
    .columns(['shop_id', 'create_time'])
    .execute()
  // Finds a shop's cards for one product; cards without a product gather under goods_id 0.
  await db.schema
    .createIndex('club_cards_shop_goods')
    .on('club_cards')
    .columns(['shop_id', 'goods_id'])
    .execute()
}
