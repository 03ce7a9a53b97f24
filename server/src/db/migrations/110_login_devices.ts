import type { Kysely } from 'kysely'

/** Phones an account has logged in from: a login from one of them is counted apart from the rest. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('last_used', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_devices_account').on('login_devices').columns(['account_id']).execute()
}
