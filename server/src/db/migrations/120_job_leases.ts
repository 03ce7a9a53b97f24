import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/** Which server process runs each periodic job, until when, and when it last ran. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('job', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(160)', req(''))
    .addColumn('expires_at', 'bigint', req(0))
    .addColumn('last_run', 'bigint', req(0))
    .execute()
}
