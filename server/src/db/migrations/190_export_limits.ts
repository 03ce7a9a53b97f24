import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/**
 * Exports count against the shop's storage (each record keeps its file's size), and one export at
 * a time per shop is held in the database, so every server process of a fleet sees it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('backup_records').addColumn('bytes', 'bigint', req(0)).execute()
  await db.schema
    .createTable('export_gates')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(64)', req(''))
    .addColumn('expires_at', 'bigint', req(0))
    .execute()
}
