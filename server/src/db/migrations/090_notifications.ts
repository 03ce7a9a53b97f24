import type { Kysely } from 'kysely'
import { withId, type DialectName } from '../dialect.js'

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // shop_id empty: the notice is addressed to every shop.
  await withId(db.schema.createTable('notifications'), dialect)
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('notifications_shop_time')
    .on('notifications')
    .columns(['shop_id', 'create_time', 'id'])
    .execute()
  // The newest notice each account has seen: what lies beyond it is unread.
  await db.schema
    .createTable('notification_seen')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('notification_id', 'integer', (c) => c.notNull())
    .execute()
}
