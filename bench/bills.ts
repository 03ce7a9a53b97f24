// Latency of GET /app/order/getOrders (a page of 20 bills and the count) over a shop of 100,000
// bills, through the full server in-process: the unfiltered list and each filter of the list (kind,
// means of payment, an amount range, one day). Each case is warmed up first. Run by hand:
//   npx tsx bench/bills.ts
// BENCH_BILLS sets the shop's size (default 100000), BENCH_RUNS the requests per case (200);
// DATABASE_URL=postgres://… measures PostgreSQL (a fresh schema) instead of the SQLite file.
// The last line reads `bills: key=value …`: `p95_ms=` the slowest filter's p95 and `ratio=` the
// unfiltered list's p95 over it.
import { sql } from 'kysely'
import { benchApp, benchShop } from './bench-app.js'
import { pageTimer } from './page-latency.js'

const bills = Number(process.env.BENCH_BILLS ?? 100_000)
const runs = Number(process.env.BENCH_RUNS ?? 200)

const bench = await benchApp('bills')
const { app, db, databaseUrl } = bench

const fixture = await benchShop(app, '压测店')
const { token } = fixture

// One bill a minute from 2020 on: kinds, means of payment and amounts spread evenly.
const t0 = performance.now()
const isPg = !!databaseUrl
const series = isPg
  ? sql`select i from generate_series(1, ${sql.lit(bills)}) as i`
  : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(bills)}) select i from n`
const minutes = isPg
  ? sql`to_char(timestamp '2020-01-01' + i * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`
  : sql`datetime('2020-01-01', '+' || i || ' minutes')`
await sql`insert into orders (shop_id, order_no, type, pay_platform, total_amount, real_total_amount,
    member_name, create_time)
  select ${fixture.shopId}, 'B' || i, 1 + i % 2,
    case i % 6 when 0 then '余额' when 1 then '微信' when 2 then '支付宝' when 3 then '银联卡' when 4 then '现金' else '其他' end,
    (i * 7919) % 100000, (i * 7919) % 100000, '散客', ${minutes}
  from (${series}) as t`.execute(db)
await sql.raw(isPg ? 'vacuum analyze orders' : 'analyze').execute(db)
console.log(`seeded ${bills} bills in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

const measure = pageTimer(app, token, '/app/order/getOrders', runs)

try {
  const page = { page: 1, limit: 20 }
  const all = await measure('all bills', page)
  const cases = {
    sales: await measure('sales (type 1)', { ...page, type: 1 }),
    recharges: await measure('recharges (type 2)', { ...page, type: 2 }),
    cash: await measure('cash', { ...page, payId: 5 }),
    card: await measure('stored-value card', { ...page, payId: 1 }),
    amount: await measure('received 10.00 to 10.50', { ...page, minAmount: '10', maxAmount: '10.5' }),
    day: await measure('one day', { ...page, createTime: '2020-02-01' }),
  }
  const worst = Math.max(...Object.values(cases))
  const f = (n: number) => n.toFixed(2)
  console.log(
    `bills: db=${isPg ? 'postgres' : 'sqlite'} bills=${bills} ratio=${(all / worst).toFixed(3)} p95_ms=${f(worst)} ` +
      `all_p95_ms=${f(all)} ` +
      Object.entries(cases)
        .map(([k, v]) => `${k}_p95_ms=${f(v)}`)
        .join(' '),
  )
} finally {
  await bench.close()
}
