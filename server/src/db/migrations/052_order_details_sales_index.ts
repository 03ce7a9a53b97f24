import type { Kysely } from 'kysely'

/**
 * Sales statistics sum the goods lines of a period's bills: an index that holds what they read lets
 * the database take them straight from it, bill by bill, instead of scanning every line. It begins
 * with the bill, so it also serves what the plain bill index served, which it replaces.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('order_details_order_sales')
    .on('order_details')
    .columns(['order_id', 'shop_id', 'goods_id', 'quantity', 'id'])
    .execute()
  await db.schema.dropIndex('order_details_order').execute()
}
