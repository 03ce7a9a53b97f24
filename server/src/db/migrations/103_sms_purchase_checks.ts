import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/**
 * Unpaid purchases are asked about with their provider in turns (a lost notification must not
 * lose the payment): when each was last asked, and an index that finds the recent unpaid ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_purchases').addColumn('checked_time', 'varchar(19)', req('')).execute()
  await db.schema
    .createIndex('sms_purchases_unpaid')
    .on('sms_purchases')
    .columns(['status', 'create_time'])
    .execute()
}
