import { sql, type Kysely } from 'kysely'

/**
 * What the goods sold per product day cost the shop (fen), kept beside the pieces by the bill post
 * and deletion, so that the shop tab's profit sums a period's product days instead of costing
 * every goods line of its sales.
 *
 * Lines stored before lines kept their purchase price were costed at the product's current one (0
 * once it has none or is deleted). A kept total fixes that cost when it is counted, so this step
 * writes it into those lines: the profit stays what it was, and a later deletion of such a bill
 * takes back exactly what was counted. The product days are then filled afresh from the stored
 * sales, with their cost.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update order_details
    set purchase_price = coalesce(
      (select g.purchase_price from goods g where g.id = order_details.goods_id and g.shop_id = order_details.shop_id),
      0
    )
    where purchase_price is null
  `.execute(db)
  await db.schema
    .alterTable('stats_goods_daily')
    .addColumn('cost', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`delete from stats_goods_daily`.execute(db)
  await sql`
    insert into stats_goods_daily (shop_id, day, goods_id, lines, pieces, cost)
    select o.shop_id, substr(o.create_time, 1, 10), d.goods_id, count(*), sum(d.quantity),
      sum(d.quantity * d.purchase_price)
    from order_details d
    join orders o on o.id = d.order_id and o.shop_id = d.shop_id
    where o.type = 1
    group by o.shop_id, substr(o.create_time, 1, 10), d.goods_id
  `.execute(db)
}
