import { sql, type Kysely } from 'kysely'

/**
 * The pieces each product sold per shop day, kept by the bill post and deletion, so that the sales
 * page sums a month of product days instead of grouping every goods line of the month's bills.
 * A product deleted since its sale is named after its last sold line: an index by product and line
 * finds that line in one step for the few such products on a page. This step fills the totals from
 * the stored sales.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stats_goods_daily')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pieces', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stats_goods_daily_pk', ['shop_id', 'day', 'goods_id'])
    .execute()
  await db.schema
    .createIndex('order_details_shop_goods')
    .on('order_details')
    .columns(['shop_id', 'goods_id', 'id'])
    .execute()
  await sql`
    insert into stats_goods_daily (shop_id, day, goods_id, lines, pieces)
    select o.shop_id, substr(o.create_time, 1, 10), d.goods_id, count(*), sum(d.quantity)
    from order_details d
    join orders o on o.id = d.order_id and o.shop_id = d.shop_id
    where o.type = 1
    group by o.shop_id, substr(o.create_time, 1, 10), d.goods_id
  `.execute(db)
}
