/*
 * Creates the login_failures table, one row per key, with its count and both bigint columns at 0
 * until something writes them.
 */
import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', req(0))
    .addColumn('window_start', 'bigint', req(0))
    .addColumn('locked_until', 'bigint', req(0))
    .execute()
}
