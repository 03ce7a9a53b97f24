/*
 * Creates two tables for text-message codes: one holds hashed codes with their expiry and try
 * count, the other holds counters under a text key. Neither refers to a shop or account, so no
 * cascade clears their rows.
 */
import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key allows one row per phone and purpose, so a newer code has to replace the older one,
  // while codes for different purposes can stand side by side.
  await db.schema
    .createTable('verification_codes')
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(64)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', req(0))
    .addColumn('spent', 'integer', req(0))
    .addPrimaryKeyConstraint('verification_codes_pk', ['phone', 'purpose'])
    .execute()
  await db.schema
    .createTable('sms_counters')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('day', 'varchar(10)', req(''))
    .addColumn('count', 'integer', req(0))
    .addColumn('last_at', 'bigint', req(0))
    .execute()
}
