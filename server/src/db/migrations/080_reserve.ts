/*
 * Creates two tables that belong to a shop and go when it is deleted: one for its note, one for
 * its bookable times.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/** The shop's reservation settings: a note for members and the weekly slots they book against. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The unique shop_id holds a shop to one settings row, so a second save must update it, not
  // insert.
  await withId(db.schema.createTable('reserve_settings'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().unique().references('shops.id').onDelete('cascade'))
    .addColumn('remark', 'varchar(800)', req(''))
    .execute()
  // Here shop_id is not unique, as a shop can have many slots; nothing in the table stops two of
  // them from overlapping.
  await withId(db.schema.createTable('reserve_times'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('week', 'varchar(16)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reserve_times_shop').on('reserve_times').column('shop_id').execute()
}
