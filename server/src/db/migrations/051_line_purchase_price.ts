import type { Kysely } from 'kysely'

/**
 * The purchase price of each goods line as it was when the bill was posted, so that a later edit or
 * deletion of the product leaves past profit alone. Lines stored before have none (null) and are
 * costed at the product's current purchase price, as they always were.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_details').addColumn('purchase_price', 'bigint').execute()
}
