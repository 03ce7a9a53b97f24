import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.js'

/**
 * Per account and list (reservations, online orders): the newest record it has seen there, and
 * whether it wants a push message for each new one.
 */
export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('list_seen')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('list', 'varchar(16)', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('seen_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('list_seen_pk', ['account_id', 'list'])
    .execute()
  await db.schema
    .createIndex('list_seen_shop_push')
    .on('list_seen')
    .columns(['shop_id', 'list', 'push'])
    .execute()
}
