import type { Kysely } from 'kysely'
import { req } from '../dialect.js'

/**
 * A recharge may add to a card the member already holds instead of making one. The bill says so,
 * with the card's expiry before and after, so that deleting it takes back exactly what it added.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('card_top_up', 'integer', req(0)).execute()
  await db.schema.alterTable('orders').addColumn('deadline_before', 'varchar(10)', req('')).execute()
  await db.schema.alterTable('orders').addColumn('deadline_after', 'varchar(10)', req('')).execute()
}
