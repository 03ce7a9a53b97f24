import type { Kysely } from 'kysely'
import { withId, type DialectName } from '../dialect.js'

/** Replies of posts that carried an Idempotency-Key, so that a retried bill is not taken twice. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('idempotency_keys'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('idem_key', 'varchar(128)', (c) => c.notNull())
    .addColumn('route', 'varchar(64)', (c) => c.notNull())
    // sha256 of the route and the canonical body.
    .addColumn('body_hash', 'varchar(64)', (c) => c.notNull())
    // The JSON envelope answered the first time.
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('idempotency_keys_shop_key')
    .on('idempotency_keys')
    .columns(['shop_id', 'idem_key'])
    .unique()
    .execute()
  await db.schema
    .createIndex('idempotency_keys_shop_time')
    .on('idempotency_keys')
    .columns(['shop_id', 'create_time'])
    .execute()
}
