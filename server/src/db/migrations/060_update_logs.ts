import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // shop_id stays empty when the report came without a session: a claimed shop id is never trusted.
  await withId(db.schema.createTable('update_logs'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    .addColumn('account_id', 'integer')
    .addColumn('old_version', 'bigint', req(0))
    .addColumn('new_version', 'bigint', req(0))
    .addColumn('download_url', 'varchar(1024)', req(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('update_logs_shop')
    .on('update_logs')
    .columns(['shop_id', 'create_time'])
    .execute()
}
