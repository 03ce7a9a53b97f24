import { sql, type Kysely } from 'kysely'

/**
 * The income each member brought per year, kept beside the monthly one by the bill post and
 * deletion, so that the year's ranking reads the ten best rows of an index instead of grouping
 * every member-month of the year. The month's ranking gets the same ordered index on the monthly
 * totals. This step fills the yearly totals from the monthly ones already kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stats_member_year')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // "YYYY".
    .addColumn('year', 'varchar(4)', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stats_member_year_pk', ['shop_id', 'year', 'member_id'])
    .execute()
  // In the ranking's own order (most income first, then by member), so its first rows are the answer.
  await sql`create index stats_member_year_rank on stats_member_year (shop_id, year, fen desc, member_id)`.execute(
    db,
  )
  await sql`create index stats_member_month_rank on stats_member_month (shop_id, month, fen desc, member_id)`.execute(
    db,
  )
  await sql`
    insert into stats_member_year (shop_id, year, member_id, bills, fen)
    select shop_id, substr(month, 1, 4), member_id, sum(bills), sum(fen)
    from stats_member_month
    group by shop_id, substr(month, 1, 4), member_id
  `.execute(db)
}
