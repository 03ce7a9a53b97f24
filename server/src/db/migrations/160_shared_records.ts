import type { Kysely } from 'kysely'
import { req, withId, type DialectName } from '../dialect.js'

/**
 * What every server process of a fleet must read alike, kept in the database when there is one
 * for the fleet (DATABASE_URL): the operator's records (push keys, activity, update settings,
 * content texts) and the outbox of messages sent without a provider account.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('shared_records')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', req(0))
    .execute()
  await withId(db.schema.createTable('outbox_lines'), dialect)
    .addColumn('box', 'varchar(16)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', req(''))
    .addColumn('line', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('outbox_lines_box_phone')
    .on('outbox_lines')
    .columns(['box', 'phone', 'id'])
    .execute()
}
