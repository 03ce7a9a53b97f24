import type { Kysely } from 'kysely'

/**
 * Sessions ended by closing the account, kept until they would have lapsed, so that another phone
 * still holding one is told why it was signed out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('closed_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
