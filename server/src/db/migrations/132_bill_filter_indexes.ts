import type { Kysely } from 'kysely'

/**
 * The bill list's filters read the shop's bills newest first by kind or means of payment, or by
 * the amount received; each gets the index that finds its bills without reading the others.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_shop_type_time')
    .on('orders')
    .columns(['shop_id', 'type', 'create_time', 'id'])
    .execute()
  await db.schema
    .createIndex('orders_shop_pay_time')
    .on('orders')
    .columns(['shop_id', 'pay_platform', 'create_time', 'id'])
    .execute()
  await db.schema
    .createIndex('orders_shop_amount')
    .on('orders')
    .columns(['shop_id', 'real_total_amount'])
    .execute()
}
