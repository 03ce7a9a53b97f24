import type { Kysely } from 'kysely'
import { withId, type DialectName } from '../dialect.js'

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // A video course link the operator published: an https address or a stored file's name.
  await withId(db.schema.createTable('videos'), dialect)
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('url', 'varchar(2048)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
}
