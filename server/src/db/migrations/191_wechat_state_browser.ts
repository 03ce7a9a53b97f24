import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/** An official-account trip is good only in the browser that started it: the hash of its cookie. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member_wechat_states').addColumn('browser_hash', 'varchar(64)', req('')).execute()
}
