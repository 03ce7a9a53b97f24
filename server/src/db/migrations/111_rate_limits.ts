import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/** Request counts per client address and class of path, shared by the servers of one database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', req(0))
    .addColumn('window_start', 'bigint', req(0))
    .execute()
}
