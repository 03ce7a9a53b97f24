/*
 * Creates the bookings table and two indexes that both begin with the shop. A booking's progress
 * is kept as a status beside separate confirm, finish and cancel times.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** Members' bookings of a visit, with the member's name and phone as they were at booking. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // member_id is no foreign key, so removing a member leaves the bookings in place with their
  // copied name and phone; removing the shop deletes them.
  await withId(db.schema.createTable('reservations'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', req(0))
    .addColumn('member_name', 'varchar(64)', req(''))
    .addColumn('member_phone_no', 'varchar(32)', req(''))
    .addColumn('reserve_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('status', 'integer', req(1))
    .addColumn('customer_remark', 'varchar(800)', req(''))
    .addColumn('merchant_remark', 'varchar(800)', req(''))
    .addColumn('cancel_remark', 'varchar(800)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('confirm_time', 'varchar(19)', req(''))
    .addColumn('finish_time', 'varchar(19)', req(''))
    .addColumn('cancel_time', 'varchar(19)', req(''))
    .execute()
  // Lets one shop's bookings be read in id order, newest first or oldest first, without a sort.
  await db.schema.createIndex('reservations_shop').on('reservations').columns(['shop_id', 'id']).execute()
  // Narrows to one member's bookings in a given status.
  await db.schema
    .createIndex('reservations_member')
    .on('reservations')
    .columns(['shop_id', 'member_id', 'status'])
    .execute()
}
