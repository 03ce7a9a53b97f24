import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** Members, the cards they hold and the record of their points. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('members'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone_no', 'varchar(11)', (c) => c.notNull())
    .addColumn('initial', 'varchar(8)', req(''))
    .addColumn('avatar', 'varchar(512)', req(''))
    .addColumn('gender', 'integer', req(0))
    .addColumn('birthday', 'varchar(10)', req(''))
    // "MM-DD" of the birthday, so the birthday filters use an index instead of scanning dates.
    .addColumn('birth_md', 'varchar(5)', req(''))
    .addColumn('discount', 'varchar(8)', req(''))
    .addColumn('check_pwd', 'integer', req(0))
    .addColumn('pwd_hash', 'varchar(255)', req(''))
    .addColumn('address', 'varchar(255)', req(''))
    .addColumn('remark', 'varchar(512)', req(''))
    // Points in hundredths.
    .addColumn('integral', 'bigint', req(0))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('members_shop_created')
    .on('members')
    .columns(['shop_id', 'create_time', 'id'])
    .execute()
  await db.schema.createIndex('members_shop_birth').on('members').columns(['shop_id', 'birth_md']).execute()
  await db.schema
    .createIndex('members_shop_phone')
    .on('members')
    .columns(['shop_id', 'phone_no'])
    .unique()
    .execute()

  await withId(db.schema.createTable('member_cards'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // The card type it was made from (0 when made by hand); the card keeps its own copy of the fields.
    .addColumn('card_type_id', 'integer', req(0))
    .addColumn('name', 'varchar(64)', req(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    // Stored-value cards: balance in fen.
    .addColumn('balance', 'bigint', req(0))
    // Count cards: uses left.
    .addColumn('available_no', 'integer', req(0))
    .addColumn('goods_id', 'integer', req(0))
    .addColumn('goods_name', 'varchar(64)', req(''))
    // "YYYY-MM-DD", or "" for no expiry.
    .addColumn('deadline', 'varchar(10)', req(''))
    // Time-period cards: the daily period of use, as the card type gives it.
    .addColumn('start_time', 'varchar(19)', req(''))
    .addColumn('end_time', 'varchar(19)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('member_cards_shop_member')
    .on('member_cards')
    .columns(['shop_id', 'member_id', 'type'])
    .execute()
  await db.schema
    .createIndex('member_cards_member')
    .on('member_cards')
    .columns(['member_id', 'type'])
    .execute()

  await withId(db.schema.createTable('points_records'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // The bill that earned or spent the points (0 for a change by hand).
    .addColumn('order_id', 'integer', req(0))
    // 1 consumption, 2 exchanged, 3 added by hand, 4 taken off by hand, 5 recharge.
    .addColumn('type', 'integer', (c) => c.notNull())
    // Points of this change in hundredths, without sign.
    .addColumn('operation_integral', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('points_records_shop_member')
    .on('points_records')
    .columns(['shop_id', 'member_id', 'id'])
    .execute()
  await db.schema.createIndex('points_records_order').on('points_records').columns(['order_id']).execute()
}
