// Latency of the statistics paths over HTTP on loopback, for a shop of 100,000 members who each
// brought income in every month of last year and of this month so far (one income bill per member
// and month, a sale from the card for every fourth member and a walk-in sale for every eighth; 10
// employees; goods lines on this month's sales), beside a neighbouring shop a tenth of its size,
// printed beside a bare Fastify route of the same run. This month's sales in-process beside the
// query they replaced (the month's goods lines grouped by product), and over a full month and a
// year of product days written for it. Then a till posting a walk-in sale of one product every
// 20 ms, first alone and then while the owner reloads last year's revenue page without pause. The
// shop tab's new-members count alone, in-process, over a range holding every member.
// Run by hand: npx tsx bench/statistics.ts
// BENCH_MEMBERS sets the shop's members (default 100000), BENCH_RUNS the requests per case (200),
// BENCH_TILL the till's bills per phase (250); DATABASE_URL=postgres://… measures PostgreSQL (a
// fresh schema) instead of the SQLite file.
// The last line reads `statistics: key=value …`: the p95 of the year and month views, of the year's
// ranking alone (in-process), of this month's staff performance, of this month's sales (over HTTP,
// in-process, and the grouped lines before them; a full month's and a year's in-process), the
// till's p95 alone and beside the owner, and `till_ratio=` the second over the first (goal ≤ 2;
// the others ≤ 20 ms).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'
import { openDb, type Db } from '../server/src/db/index.js'
import { dayText, nowText } from '../server/src/lib/time.js'
import { rebuildTotals } from '../server/src/modules/statistics/totals-rebuild.js'
import { ranking } from '../server/src/modules/statistics/revenue.js'
import { salesPage } from '../server/src/modules/statistics/sales.js'
import { benchShop } from './bench-app.js'
import { quantile } from './page-latency.js'

const memberCount = Number(process.env.BENCH_MEMBERS ?? 100_000)
const runs = Number(process.env.BENCH_RUNS ?? 200)
const tillBills = Number(process.env.BENCH_TILL ?? 250)
const EMPLOYEES = 10
const PRODUCTS = 200
const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何高林罗'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bench-statistics-'))
const databaseUrl = process.env.DATABASE_URL ?? ''
const isPg = !!databaseUrl
const schema = `bench_${randomBytes(4).toString('hex')}`
const admin = async (text: string) => {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  await c.query(text)
  await c.end()
}
if (isPg) await admin(`create schema ${schema}`)
const dbOptions = {
  databaseUrl,
  sqliteFile: path.join(dataDir, 'tallyvo.db'),
  pgSchema: isPg ? schema : undefined,
}
const handle = openDb(dbOptions)
const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { appDir: '' })
const app = await buildApp({ config, handle, logger: false })
// The seed's statements run for minutes on PostgreSQL: past a request's statement bound.
const seeder = isPg ? openDb({ ...dbOptions, pgLimits: { statementTimeoutMs: 0 } }) : handle
const db = seeder.db

const today = dayText(0)
const thisYear = Number(today.slice(0, 4))
const lastYear = thisYear - 1
const pad = (n: number) => String(n).padStart(2, '0')
// Last year's twelve months and this one, with the days of each that bills fall on.
const months = [
  ...Array.from({ length: 12 }, (_, i) => ({ start: `${lastYear}-${pad(i + 1)}-01`, days: 28 })),
  { start: `${today.slice(0, 8)}01`, days: Math.max(1, Number(today.slice(8, 10)) - 1) },
]
const monthTable = sql.join(
  months.map(
    (m, i) => sql`select ${sql.lit(i)} as i, ${sql.lit(m.start)} as start, ${sql.lit(m.days)} as days`,
  ),
  sql` union all `,
)
const series = (n: number) =>
  isPg
    ? sql`select i from generate_series(0, ${sql.lit(n - 1)}) as i`
    : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(n - 1)}) select i from n`
const digits9 = isPg ? sql`lpad(cast(i as text), 9, '0')` : sql`printf('%09d', i)`
const minuteOf2020 = isPg
  ? sql`to_char(timestamp '2020-01-01' + i * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`
  : sql`datetime('2020-01-01', '+' || i || ' minutes')`
// A time in month k: its day from the member's id, its second of the day too.
const billTime = isPg
  ? sql`to_char(cast(k.start as timestamp) + (m.id % k.days) * interval '1 day' + (m.id % 86400) * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')`
  : sql`datetime(k.start, '+' || (m.id % k.days) || ' days', '+' || (m.id % 86400) || ' seconds')`

/** A shop of `members` members with their bills, seeded inside the database; returns its fixture. */
async function seedShop(name: string, members: number, seed: number) {
  const shop = await benchShop(app, name)
  const now = nowText()
  const staff = await db
    .insertInto('accounts')
    .values(
      Array.from({ length: EMPLOYEES }, (_, i) => ({
        shop_id: shop.shopId,
        level: 2,
        phone: `1370${String(seed).padStart(3, '0')}${String(i).padStart(4, '0')}`,
        name: `员工${i}`,
        password_hash: '',
        deleted: 0,
        create_time: now,
      })),
    )
    .returning('id')
    .execute()
  const firstStaff = Math.min(...staff.map((s) => s.id))
  const cat = await db
    .insertInto('goods_categories')
    .values({ shop_id: shop.shopId, name: '分类', sort: 100, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values(
      Array.from({ length: PRODUCTS }, (_, i) => ({
        shop_id: shop.shopId,
        category_id: cat.id,
        name: `商品${i}`,
        price: 1_000 + i * 10,
        member_price: null,
        purchase_price: 500,
        sn: '',
        stock: null,
        unit: '件',
        commission: 0,
        sort: 100,
        putaway: 1,
        intro: '',
        img: '',
        type: 2,
        create_time: now,
        update_time: '',
      })),
    )
    .returning('id')
    .execute()
  const firstGoods = Math.min(...goods.map((g) => g.id))
  const s = shop.shopId
  await sql`insert into members (shop_id, name, phone_no, initial, gender, create_time, update_time)
    select ${s}, substr(${SURNAMES}, i % 20 + 1, 1) || '会员' || i, '1' || ${sql.lit(seed % 10)} || ${digits9},
      substr(${SURNAMES}, i % 20 + 1, 1), 1 + i % 2, ${minuteOf2020}, ${minuteOf2020}
    from (${series(members)}) as t`.execute(db)
  const bills = (
    cond: ReturnType<typeof sql>,
    type: ReturnType<typeof sql>,
    means: ReturnType<typeof sql>,
    member: ReturnType<typeof sql>,
  ) =>
    sql`insert into orders (shop_id, order_no, type, card_type, pay_platform, total_amount, real_total_amount,
        commission, member_id, member_name, account_id, employee_name, create_time)
      select ${s}, '', ${type}, 1, ${means}, 100 + (m.id * 7919 + k.i * 104729) % 50000,
        100 + (m.id * 7919 + k.i * 104729) % 50000, case when (m.id + k.i) % 3 = 0 then 100 else 0 end,
        ${member}, case when ${member} = 0 then '散客' else m.name end,
        ${firstStaff} + (m.id + k.i) % ${sql.lit(EMPLOYEES)}, '员工', ${billTime}
      from members m cross join (${monthTable}) k
      where m.shop_id = ${s} and ${cond}`.execute(db)
  // Every member brings income every month: a recharge or a sale paid by an outside means.
  await bills(
    sql`1 = 1`,
    sql`case when (m.id + k.i) % 5 = 0 then 2 else 1 end`,
    sql`case (m.id * 7 + k.i) % 5 when 0 then '微信' when 1 then '支付宝' when 2 then '银联卡' when 3 then '现金' else '其他' end`,
    sql`m.id`,
  )
  await bills(sql`m.id % 4 = 0`, sql`1`, sql`'余额'`, sql`m.id`)
  await bills(sql`m.id % 8 = 1`, sql`1`, sql`'现金'`, sql`0`)
  // Goods lines on this month's sales, which the sales page reads.
  await sql`insert into order_details (shop_id, order_id, goods_id, name, img, price, quantity, stock_taken, purchase_price)
    select ${s}, o.id, ${firstGoods} + o.id % ${sql.lit(PRODUCTS)}, '商品', '', 1000, 1 + o.id % 3, 0, 500
    from orders o where o.shop_id = ${s} and o.type = 1 and o.create_time >= ${months[12]!.start}`.execute(db)
  await rebuildTotals(db as Db, s)
  return { ...shop, firstGoods }
}

const t0 = performance.now()
const shop = await seedShop('压测店', memberCount, 7)
await seedShop('邻店', Math.round(memberCount / 10), 11)
const [{ n: billsSeeded }] = (
  await sql<{ n: number }>`select count(*) as n from orders where shop_id = ${shop.shopId}`.execute(db)
).rows as [{ n: number }]
console.log(
  `seeded ${memberCount} members and ${Number(billsSeeded)} bills (and a neighbour a tenth of it) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)
// Last year's product days, as if every product sold every day: what a year's sales would read.
const dayOfLastYear = isPg
  ? sql`to_char(date '${sql.raw(`${lastYear}-01-01`)}' + i, 'YYYY-MM-DD')`
  : sql`date('${sql.raw(`${lastYear}-01-01`)}', '+' || i || ' days')`
await sql`insert into stats_goods_daily (shop_id, day, goods_id, lines, pieces)
  select ${shop.shopId}, ${dayOfLastYear}, g.id, 1 + (g.id + i) % 3, 1 + (g.id * 7 + i) % 9
  from (${series(365)}) as t cross join goods g where g.shop_id = ${shop.shopId}`.execute(db)
await sql.raw(isPg ? 'vacuum analyze' : 'analyze').execute(db)
if (seeder !== handle) await seeder.destroy()

const { token } = shop
await app.listen({ port: 0, host: '127.0.0.1' })
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 0, message: '', data: { hello: 'world' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const portOf = (f: { server: { address(): unknown } }) => (f.server.address() as { port: number }).port
const base = `http://127.0.0.1:${portOf(app as never)}`
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }

const q = quantile
const f2 = (n: number) => n.toFixed(2)

async function timed(run: () => Promise<void>, n: number) {
  const times: number[] = []
  // The first few warm the statement cache and the connection.
  for (let i = 0; i < n + 10; i++) {
    const start = performance.now()
    await run()
    if (i >= 10) times.push(performance.now() - start)
  }
  return { median: q(times, 0.5), p95: q(times, 0.95) }
}

async function get(url: string, auth = true) {
  const r = await fetch(url, auth ? { headers } : {})
  const body = (await r.json()) as { code: number; message: string }
  if (body.code !== 0) throw new Error(`${url}: ${body.message}`)
}

const query = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()
const yearView = `${base}/app/shop/getRevenueData?${query({ method: 2, nowDate: `${lastYear}-01-01 00:00:00` })}`
const cases: [string, string, string, Record<string, string | number>, number][] = [
  [
    'year',
    'last year’s revenue by month',
    '/app/shop/getRevenueData',
    { method: 2, nowDate: `${lastYear}-01-01 00:00:00` },
    20,
  ],
  [
    'month',
    'a month of revenue',
    '/app/shop/getRevenueData',
    { method: 1, nowDate: `${lastYear}-06-01 00:00:00` },
    20,
  ],
  ['', 'calendar by day, first page', '/app/shop/statisticalData', { type: 1, page: 1 }, 30],
  ['', 'calendar by month, first page', '/app/shop/statisticalData', { type: 2, page: 1 }, 30],
  ['', 'calendar by year, first page', '/app/shop/statisticalData', { type: 3, page: 1 }, 30],
  [
    'performance',
    'this month’s performance',
    '/app/shop/getPerformance',
    { type: 1, page: 1, limit: 20 },
    20,
  ],
  ['sales', 'this month’s sales', '/app/shop/getSalesStatistics', { type: 1, page: 1, limit: 20 }, 50],
  [
    'tab',
    'the shop tab’s month (from the shop and product days)',
    '/app/shop/getAssetsByDate',
    { date: 3 },
    20,
  ],
  ['', 'assets', '/app/shop/getAssets', {}, 50],
]

/**
 * A till posting a walk-in cash sale of one product every 20 ms (or as soon as the last one
 * answered); its p95. The products take turns, so the product day it adds to is sometimes new.
 */
async function till(bills: number) {
  const times: number[] = []
  let next = performance.now()
  for (let i = 0; i < bills; i++) {
    const body = JSON.stringify({
      order: { type: 1, memberId: 0, payPlatform: '现金', realTotalAmount: 10 },
      orderDetails: [{ goodsId: shop.firstGoods + ((i * 37) % PRODUCTS), quantity: 1 }],
    })
    const wait = next - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    next += 20
    const start = performance.now()
    const r = await fetch(`${base}/app/order/addOrder`, { method: 'POST', headers, body })
    const reply = (await r.json()) as { code: number; message: string }
    if (reply.code !== 0) throw new Error(`till: ${reply.message}`)
    times.push(performance.now() - start)
  }
  return q(times, 0.95)
}

try {
  const baseline = await timed(() => get(`http://127.0.0.1:${portOf(bare)}/bare`, false), runs)
  console.log(`bare Fastify route: median ${f2(baseline.median)} ms, p95 ${f2(baseline.p95)} ms`)
  const key: Record<string, number> = {}
  for (const [name, title, route, params, budget] of cases) {
    const r = await timed(() => get(`${base}${route}?${query(params)}`), runs)
    if (name) key[name] = r.p95
    console.log(
      `${title}: median ${f2(r.median)} ms, p95 ${f2(r.p95)} ms (${(r.p95 / baseline.p95).toFixed(1)}× the bare route; budget ${budget} ms)`,
    )
  }
  const rank = await timed(async () => {
    await ranking(app.db, shop.shopId, { kind: 'year', year: lastYear })
  }, runs)
  console.log(`last year’s ranking alone (in-process): median ${f2(rank.median)} ms, p95 ${f2(rank.p95)} ms`)
  // The query the ranking ran before the yearly totals: the year's member-months grouped by member.
  const grouped = await timed(
    async () => {
      await app.db
        .selectFrom('stats_member_month')
        .where('shop_id', '=', shop.shopId)
        .where('month', '>=', `${lastYear}-01`)
        .where('month', '<=', `${lastYear}-12`)
        .select(['member_id', sql<number>`sum(fen)`.as('fen')])
        .groupBy('member_id')
        .having(sql<number>`sum(bills)`, '>', 0)
        .orderBy(sql`sum(fen)`, 'desc')
        .orderBy('member_id')
        .limit(10)
        .execute()
    },
    Math.min(runs, 30),
  )
  console.log(
    `baseline: the year's member-months grouped by member (in-process): median ${f2(grouped.median)} ms, p95 ${f2(grouped.p95)} ms`,
  )

  const month = { from: `${today.slice(0, 8)}01`, to: today }
  const sales = await timed(async () => {
    await salesPage(app.db, shop.shopId, month, 0, 20)
  }, runs)
  console.log(`this month’s sales (in-process): median ${f2(sales.median)} ms, p95 ${f2(sales.p95)} ms`)
  // The query the sales page ran before the product days: the month's goods lines grouped by product.
  const salesGrouped = await timed(
    async () => {
      await app.db
        .selectFrom('order_details as d')
        .innerJoin('orders as o', 'o.id', 'd.order_id')
        .where('o.shop_id', '=', shop.shopId)
        .where('d.shop_id', '=', shop.shopId)
        .where('o.type', '=', 1)
        .where('o.create_time', '>=', `${month.from} 00:00:00`)
        .where('o.create_time', '<=', `${month.to} 23:59:59`)
        .select([
          'd.goods_id',
          sql<number>`sum(d.quantity)`.as('volume'),
          sql<number>`max(d.id)`.as('lastLine'),
          sql<number>`count(*) over ()`.as('products'),
        ])
        .groupBy('d.goods_id')
        .orderBy(sql`sum(d.quantity)`, 'desc')
        .orderBy('d.goods_id')
        .limit(20)
        .execute()
    },
    Math.min(runs, 30),
  )
  console.log(
    `baseline: this month's goods lines grouped by product (in-process): median ${f2(salesGrouped.median)} ms, p95 ${f2(salesGrouped.p95)} ms`,
  )
  const salesMonth = await timed(async () => {
    await salesPage(app.db, shop.shopId, { from: `${lastYear}-12-01`, to: `${lastYear}-12-31` }, 0, 20)
  }, runs)
  console.log(
    `a month of product days (in-process): median ${f2(salesMonth.median)} ms, p95 ${f2(salesMonth.p95)} ms`,
  )
  const salesYear = await timed(
    async () => {
      await salesPage(app.db, shop.shopId, { from: `${lastYear}-01-01`, to: `${lastYear}-12-31` }, 0, 20)
    },
    Math.min(runs, 50),
  )
  console.log(
    `a year of product days (in-process): median ${f2(salesYear.median)} ms, p95 ${f2(salesYear.p95)} ms`,
  )

  // 新增会员 stays a count by the index on creation time: at its worst, a range holding every member.
  const joined = await timed(
    async () => {
      await app.db
        .selectFrom('members')
        .where('shop_id', '=', shop.shopId)
        .where('create_time', '>=', '2000-01-01 00:00:00')
        .where('create_time', '<=', `${today} 23:59:59`)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    },
    Math.min(runs, 50),
  )
  console.log(
    `new members over a range holding all ${memberCount} (in-process): median ${f2(joined.median)} ms, p95 ${f2(joined.p95)} ms`,
  )

  const idle = await till(tillBills)
  let reloading = true
  let reloads = 0
  const owner = (async () => {
    while (reloading) {
      await get(yearView)
      reloads++
    }
  })()
  const busy = await till(tillBills)
  reloading = false
  await owner
  console.log(
    `till p95: alone ${f2(idle)} ms, while the owner reloaded the year view ${reloads} times ${f2(busy)} ms`,
  )
  console.log(
    `statistics: db=${isPg ? 'postgres' : 'sqlite'} members=${memberCount} bills=${Number(billsSeeded)} ` +
      `year_p95_ms=${f2(key.year!)} month_p95_ms=${f2(key.month!)} ranking_p95_ms=${f2(rank.p95)} ` +
      `performance_p95_ms=${f2(key.performance!)} till_idle_p95_ms=${f2(idle)} till_busy_p95_ms=${f2(busy)} ` +
      `till_ratio=${(busy / idle).toFixed(2)} ranking_grouped_p95_ms=${f2(grouped.p95)} ` +
      `sales_p95_ms=${f2(key.sales!)} sales_inproc_p95_ms=${f2(sales.p95)} ` +
      `sales_grouped_p95_ms=${f2(salesGrouped.p95)} tab_month_p95_ms=${f2(key.tab!)} tab_all_members_p95_ms=${f2(joined.p95)} sales_month_p95_ms=${f2(salesMonth.p95)} sales_year_p95_ms=${f2(salesYear.p95)}`,
  )
} finally {
  await Promise.allSettled([app.close(), bare.close()])
  await handle.destroy()
  if (isPg) await admin(`drop schema ${schema} cascade`)
  fs.rmSync(dataDir, { recursive: true, force: true })
}
