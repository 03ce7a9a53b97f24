/*
 * Creates the `card_adjustments` table, whose rows hold a card's value and deadline on both sides
 * of a change, then its index.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** The trail of hand corrections of members' cards: who changed what, from what to what. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // `withId` supplies the `id` column that the index below needs. Only `shop_id` is a foreign key,
  // so deleting a card or account does not cascade to its rows here.
  await withId(db.schema.createTable('card_adjustments'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('member_card_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('employee_name', 'varchar(64)', req(''))
    .addColumn('card_kind', 'integer', (c) => c.notNull())
    .addColumn('before_value', 'bigint', req(0))
    .addColumn('after_value', 'bigint', req(0))
    .addColumn('before_deadline', 'varchar(10)', req(''))
    .addColumn('after_deadline', 'varchar(10)', req(''))
    .addColumn('remark', 'varchar(255)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  // With shop and card fixed, entries lie in `id` order, so one card's trail reads without a sort.
  await db.schema
    .createIndex('card_adjustments_card')
    .on('card_adjustments')
    .columns(['shop_id', 'member_card_id', 'id'])
    .execute()
}
