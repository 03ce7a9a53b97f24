/*
 * Creates the table that ties client ids to accounts, then its two indexes. Deleting either the
 * shop or the account removes the device rows with it.
 */
import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('devices'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('cid', 'varchar(128)', (c) => c.notNull())
    .addColumn('device_info', 'text', req(''))
    .addColumn('update_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('devices_shop').on('devices').columns(['shop_id', 'account_id']).execute()
  // The same cid may stand under two accounts, but a second row for one account and cid fails, so
  // a repeated registration has to update the existing row.
  await db.schema
    .createIndex('devices_account_cid')
    .on('devices')
    .columns(['account_id', 'cid'])
    .unique()
    .execute()
}
