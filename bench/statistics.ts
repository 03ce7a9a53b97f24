// Latency of the statistics paths over HTTP on loopback, for a shop of 100,000 bills in one year
// (2,000 members, 10 employees, 200 products, sales with goods lines) among other shops' bills,
// printed beside a bare Fastify route of the same run. Run by hand: npx tsx bench/statistics.ts
// BENCH_BILLS sets the shop's bills (default 100000), BENCH_RUNS the requests per case (200);
// DATABASE_URL=postgres://… measures PostgreSQL instead of the SQLite file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'
import type { Db } from '../server/src/db/index.js'
import { newToken } from '../server/src/lib/password.js'
import { dayText, formatTime, nowText } from '../server/src/lib/time.js'
import { rebuildTotals } from '../server/src/modules/assets/totals.js'
import { createShop } from '../server/test/helpers/fixtures.js'
import { BLANK_BILL } from '../server/src/modules/order/bills.js'
import { quantile } from './page-latency.js'

const billCount = Number(process.env.BENCH_BILLS ?? 100_000)
const runs = Number(process.env.BENCH_RUNS ?? 200)
const MEMBERS = 2_000
const EMPLOYEES = 10
const PRODUCTS = 200
const MEANS = ['微信', '支付宝', '银联卡', '现金', '其他']

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bench-statistics-'))
const config = loadConfig(
  { ...process.env, DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' },
  { appDir: '' },
)
const app = await buildApp({ config, logger: false })
const db = app.db

/** A random number generator with a seed, so every run seeds the same shop. */
function rng(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

/** A shop with `bills` bills over the 365 days up to now; returns its id and owner. */
async function seedShop(name: string, bills: number, seed: number) {
  const shop = await createShop(db, { name, ownerPassword: '', employees: 0 })
  const now = nowText()
  const rand = rng(seed)
  const accounts = [shop.ownerId]
  for (let i = 0; i < EMPLOYEES; i++) {
    const row = await db
      .insertInto('accounts')
      .values({
        shop_id: shop.shopId,
        level: 2,
        phone: `1370${String(seed).padStart(3, '0')}${String(i).padStart(4, '0')}`,
        name: `员工${i}`,
        password_hash: '',
        deleted: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    accounts.push(row.id)
  }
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
  const members: number[] = []
  for (let start = 0; start < MEMBERS; start += 500) {
    const rows = await db
      .insertInto('members')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          shop_id: shop.shopId,
          name: `会员${start + k}`,
          phone_no: `13${String(seed).padStart(2, '0')}${String(start + k).padStart(7, '0')}`,
          initial: '会',
          avatar: '',
          gender: 1,
          birthday: '',
          birth_md: '',
          discount: '',
          check_pwd: 0,
          pwd_hash: '',
          address: '',
          remark: '',
          integral: 0,
          create_time: formatTime(new Date(Date.now() - rand(365) * 86_400_000)),
          update_time: now,
        })),
      )
      .returning('id')
      .execute()
    members.push(...rows.map((r) => r.id))
  }
  const start = Date.now() - 365 * 86_400_000
  const BATCH = 500
  for (let first = 0; first < bills; first += BATCH) {
    await db.transaction().execute(async (trx) => {
      const rows = []
      for (let i = first; i < Math.min(bills, first + BATCH); i++) {
        // In time order, as a till posts them.
        const at = formatTime(new Date(start + Math.floor((i / bills) * 365 * 86_400_000)))
        const kind = rand(10)
        const member = rand(8) === 0 ? 0 : members[rand(members.length)]!
        const recharge = kind === 0 && member !== 0
        const platform = recharge ? MEANS[rand(5)]! : kind < 4 && member !== 0 ? '余额' : MEANS[rand(5)]!
        rows.push({
          ...BLANK_BILL,
          shop_id: shop.shopId,
          order_no: '',
          type: recharge ? 2 : 1,
          card_type: 1,
          pay_platform: platform,
          total_amount: 0,
          real_total_amount: 100 + rand(50_000),
          commission: rand(3) === 0 ? 100 : 0,
          member_id: member,
          member_name: member ? '会员' : '散客',
          account_id: accounts[rand(accounts.length)]!,
          employee_name: '员工',
          create_time: at,
        })
      }
      const ids = await trx.insertInto('orders').values(rows).returning(['id', 'type']).execute()
      const lines = ids
        .filter((o) => o.type === 1)
        .flatMap((o) =>
          Array.from({ length: 1 + rand(3) }, () => {
            const g = goods[rand(goods.length)]!
            return {
              shop_id: shop.shopId,
              order_id: o.id,
              goods_id: g.id,
              name: '商品',
              img: '',
              price: 1_000,
              member_price: null,
              quantity: 1 + rand(3),
              stock_taken: 0,
              purchase_price: 500,
            }
          }),
        )
      for (let i = 0; i < lines.length; i += 500) {
        await trx
          .insertInto('order_details')
          .values(lines.slice(i, i + 500))
          .execute()
      }
    })
  }
  await rebuildTotals(db as Db, shop.shopId)
  return shop
}

const t0 = performance.now()
const shop = await seedShop('压测店', billCount, 7)
await seedShop('邻店一', Math.round(billCount / 5), 11)
await seedShop('邻店二', Math.round(billCount / 5), 13)
console.log(
  `seeded ${billCount} bills (and ${Math.round((billCount * 2) / 5)} of other shops) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)

// A server that has run for a while has its planner statistics; a bulk load just now has none.
if (process.env.DATABASE_URL) await sql`analyze`.execute(db)

const token = newToken()
await app.sessions.create(shop.ownerId, shop.shopId, token)
await app.listen({ port: 0, host: '127.0.0.1' })
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 0, message: '', data: { hello: 'world' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const portOf = (f: { server: { address(): unknown } }) => (f.server.address() as { port: number }).port

const q = quantile

async function measure(url: string, auth: boolean) {
  const times: number[] = []
  for (let i = 0; i < runs + 10; i++) {
    const start = performance.now()
    const r = await fetch(url, { headers: auth ? { authorization: `Bearer ${token}` } : {} })
    const body = (await r.json()) as { code: number; message: string }
    const ms = performance.now() - start
    if (body.code !== 0) throw new Error(`${url}: ${body.message}`)
    // The first few warm the statement cache and the connection.
    if (i >= 10) times.push(ms)
  }
  return { median: q(times, 0.5), p95: q(times, 0.95) }
}

// The year and the month in the middle of the bills, so the year is a full one of bills.
const middle = dayText(-182)
const cases: [string, string, Record<string, string | number>, number][] = [
  [
    'a year of revenue by month',
    '/app/shop/getRevenueData',
    { method: 2, nowDate: `${middle.slice(0, 4)}-01-01 00:00:00` },
    50,
  ],
  [
    'a month of revenue',
    '/app/shop/getRevenueData',
    { method: 1, nowDate: `${middle.slice(0, 7)}-01 00:00:00` },
    20,
  ],
  ['calendar by day, first page', '/app/shop/statisticalData', { type: 1, page: 1 }, 30],
  ['calendar by month, first page', '/app/shop/statisticalData', { type: 2, page: 1 }, 30],
  ['calendar by year, first page', '/app/shop/statisticalData', { type: 3, page: 1 }, 30],
  ['this month’s performance', '/app/shop/getPerformance', { type: 1, page: 1, limit: 20 }, 50],
  ['this month’s sales', '/app/shop/getSalesStatistics', { type: 1, page: 1, limit: 20 }, 50],
  ['assets', '/app/shop/getAssets', {}, 50],
]
try {
  const baseline = await measure(`http://127.0.0.1:${portOf(bare)}/bare`, false)
  console.log(
    `bare Fastify route: median ${baseline.median.toFixed(2)} ms, p95 ${baseline.p95.toFixed(2)} ms`,
  )
  for (const [title, route, query, budget] of cases) {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
    const r = await measure(`http://127.0.0.1:${portOf(app as never)}${route}?${qs}`, true)
    console.log(
      `${title}: median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (${(r.p95 / baseline.p95).toFixed(1)}× the bare route; budget ${budget} ms)`,
    )
  }
} finally {
  await Promise.allSettled([app.close(), bare.close()])
  fs.rmSync(dataDir, { recursive: true, force: true })
}
