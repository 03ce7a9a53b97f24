import type { Kysely } from 'kysely'
import { withId, type DialectName } from '../dialect.js'

/**
 * Short-lived upload credentials issued to a shop. The secret is not stored (it is derived from the
 * server's bucket key and the access key id); the token only as its hash.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('upload_credentials'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('access_key_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    // Epoch milliseconds.
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('upload_credentials_shop')
    .on('upload_credentials')
    .columns(['shop_id', 'expires_at'])
    .execute()
}
