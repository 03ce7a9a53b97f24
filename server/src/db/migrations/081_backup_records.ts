import type { Kysely } from 'kysely'
import { withId, type DialectName } from '../dialect.js'

/**
 * One row per export, kept for a month with its file. No foreign key to the shop: removing a shop
 * must not drop the rows before their files are removed, so the hourly purge removes both.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('backup_records'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('file', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('backup_records_shop_time')
    .on('backup_records')
    .columns(['shop_id', 'create_time', 'id'])
    .execute()
  await db.schema.createIndex('backup_records_time').on('backup_records').column('create_time').execute()
}
