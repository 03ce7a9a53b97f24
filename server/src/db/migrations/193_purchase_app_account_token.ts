import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/**
 * An in-app purchase's order names itself to the App Store: a random UUID the app hands over as the
 * transaction's app account token, so the transaction is credited to the order's shop only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_purchases')
    .addColumn('app_account_token', 'varchar(36)', req(''))
    .execute()
  await db.schema
    .createIndex('sms_purchases_app_account_token')
    .on('sms_purchases')
    .column('app_account_token')
    .execute()
}
