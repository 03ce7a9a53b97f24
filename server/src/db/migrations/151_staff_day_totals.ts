import { sql, type Kysely } from 'kysely'

/**
 * Running totals per account and shop day for the staff performance page, and the members each
 * account took a recharge from per day and per month (how many members recharged is not a sum of
 * days). The bill post and deletion keep them current; this step fills them from the bills.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const fenColumns = ['commission', 'recharge', 'balance', 'members', 'walk_in', 'sales', 'uses', 'income']
  let staff = db.schema
    .createTable('stats_staff_daily')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
  for (const name of fenColumns) staff = staff.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
  await staff.addPrimaryKeyConstraint('stats_staff_daily_pk', ['shop_id', 'day', 'account_id']).execute()
  await db.schema
    .createTable('stats_staff_rechargers')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // "YYYY-MM-DD" or "YYYY-MM": every recharge counts in its day and in its month.
    .addColumn('period', 'varchar(10)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stats_staff_rechargers_pk', ['shop_id', 'period', 'account_id', 'member_id'])
    .execute()

  await sql`
    insert into stats_staff_daily
      (shop_id, day, account_id, bills, commission, recharge, balance, members, walk_in, sales, uses, income)
    select shop_id, substr(create_time, 1, 10), account_id, count(*),
      sum(commission),
      sum(case when type = 2 then real_total_amount else 0 end),
      sum(case when type = 1 and pay_platform = '余额' then real_total_amount else 0 end),
      sum(case when type = 1 and member_id <> 0 then real_total_amount else 0 end),
      sum(case when type = 1 and member_id = 0 then real_total_amount else 0 end),
      sum(case when type = 1 then real_total_amount else 0 end),
      sum(case when type = 1 and card_type = 2 then consumption_no else 0 end),
      sum(case when type = 2 or pay_platform not in ('余额', '次卡') then real_total_amount else 0 end)
    from orders
    group by shop_id, substr(create_time, 1, 10), account_id
  `.execute(db)
  for (const length of [10, 7]) {
    await sql`
      insert into stats_staff_rechargers (shop_id, period, account_id, member_id, bills)
      select shop_id, substr(create_time, 1, ${sql.lit(length)}), account_id, member_id, count(*)
      from orders
      where type = 2
      group by shop_id, substr(create_time, 1, ${sql.lit(length)}), account_id, member_id
    `.execute(db)
  }
}
