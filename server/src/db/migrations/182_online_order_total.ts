import type { Kysely } from 'kysely'

/**
 * An online order's total, worked out once when the member orders, as the checkout totals it for
 * that member (fen). Orders placed before have none (null) and show the sum of their lines.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('online_orders').addColumn('total_amount', 'bigint').execute()
}
