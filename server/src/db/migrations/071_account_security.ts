import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A closed shop's records are being deleted; nobody logs into it any more.
  await db.schema.alterTable('shops').addColumn('closed', 'integer', req(0)).execute()
  // Until when (epoch ms) the account has proven its current phone, which changing it requires.
  await db.schema.alterTable('accounts').addColumn('phone_verified_until', 'bigint', req(0)).execute()
}
