import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/** When the payment provider was last asked about a purchase (epoch ms), so it is asked at a bounded rate. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_purchases').addColumn('asked_at', 'bigint', req(0)).execute()
}
