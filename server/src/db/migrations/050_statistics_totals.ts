import { sql, type Kysely } from 'kysely'

/**
 * Running totals of the bills, so that a year of figures or a calendar of days reads a few hundred
 * rows instead of every bill: money per shop day, kind, means of payment and customer kind, and the
 * income each member brought per month. The bill post and deletion keep them current; this step
 * fills them from the bills already stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stats_daily')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // "YYYY-MM-DD", the shop's calendar day of the bills.
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    // 1 consumption, 2 recharge.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pay_platform', 'varchar(16)', (c) => c.notNull())
    // 1 for the walk-in guest's bills, 0 for members'.
    .addColumn('walk_in', 'integer', (c) => c.notNull())
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
    // Received fen.
    .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stats_daily_pk', ['shop_id', 'day', 'type', 'pay_platform', 'walk_in'])
    .execute()
  await db.schema
    .createTable('stats_member_month')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // "YYYY-MM".
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
    // Income fen: recharges and sales paid by an outside means.
    .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stats_member_month_pk', ['shop_id', 'month', 'member_id'])
    .execute()

  await sql`
    insert into stats_daily (shop_id, day, type, pay_platform, walk_in, bills, fen)
    select shop_id, substr(create_time, 1, 10), type, pay_platform,
           case when member_id = 0 then 1 else 0 end, count(*), coalesce(sum(real_total_amount), 0)
    from orders
    group by shop_id, substr(create_time, 1, 10), type, pay_platform, case when member_id = 0 then 1 else 0 end
  `.execute(db)
  await sql`
    insert into stats_member_month (shop_id, month, member_id, bills, fen)
    select shop_id, substr(create_time, 1, 7), member_id, count(*), coalesce(sum(real_total_amount), 0)
    from orders
    where member_id <> 0 and (type = 2 or pay_platform not in ('余额', '次卡'))
    group by shop_id, substr(create_time, 1, 7), member_id
  `.execute(db)
}
