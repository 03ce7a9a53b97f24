import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/**
 * A bill the till took while it had no network and sent later: it is stored with the time it was
 * taken, and says so (1), so the bill's detail can show it was taken offline.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('offline', 'integer', req(0)).execute()
}
