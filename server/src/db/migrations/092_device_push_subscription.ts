import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../dialect.js'

/** A browser's push subscription (its endpoint and keys as JSON text) is the device's client id. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // SQLite does not enforce a varchar's length.
  if (dialect === 'postgres') await sql`alter table devices alter column cid type varchar(1024)`.execute(db)
}
