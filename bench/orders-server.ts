// The till under measurement, in its own process: the full server over a temporary data folder (or
// a fresh schema of DATABASE_URL), seeded with 64 members holding a stored-value card each, 16 more
// whose card asks for the consumption password, and 50 tracked products, in a shop that already
// holds 100,000 members and bills (BENCH_FILL). Prints what the client
// needs as JSON; then, for each line "raw <seconds> <clients>" on stdin, runs the same mix of bills
// straight on the database and prints that baseline's latencies as JSON.
//
// The baseline is plain better-sqlite3 (or plain pg): every statement the route runs for a bill,
// the session and key look-ups included, prepared once, in the same transaction shape (BEGIN
// IMMEDIATE on SQLite), with none of HTTP, validation, money arithmetic or JSON around it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/index.js'
import { hashPassword, newToken, sha256 } from '../server/src/lib/password.js'
import { createShop } from '../server/test/helpers/fixtures.js'
import { nowText } from '../server/src/lib/time.js'
import { billOf, type Seeded } from './orders-mix.js'

const databaseUrl = process.env.DATABASE_URL ?? ''
const isPg = databaseUrl.startsWith('postgres')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bench-orders-'))
const sqliteFile = path.join(dataDir, 'tallyvo.db')
const schema = `bench_${randomBytes(4).toString('hex')}`
if (isPg) {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  await c.query(`create schema ${schema}`)
  await c.end()
}
const POOL = 10
const handle = openDb({ databaseUrl, sqliteFile, pgSchema: isPg ? schema : undefined, poolMax: POOL })
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, { appDir: '' })
const app = await buildApp({ config, handle, logger: false })
const db = app.db
const now = nowText()

const fixture = await createShop(db, { name: '压测店', ownerPassword: '' })
const shopId = fixture.shopId
const token = newToken()
await app.sessions.create(fixture.ownerId, shopId, token)
const pwdHash = await hashPassword('123456')

async function member(i: number, withPassword: boolean) {
  const m = await db
    .insertInto('members')
    .values({
      shop_id: shopId,
      name: `压测会员${i}`,
      phone_no: `137${String(i).padStart(8, '0')}`,
      initial: '压',
      avatar: '',
      gender: 0,
      birthday: '',
      birth_md: '',
      discount: '',
      check_pwd: withPassword ? 1 : 0,
      pwd_hash: withPassword ? pwdHash : '',
      address: '',
      remark: '',
      integral: 0,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const card = await db
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: m.id,
      card_type_id: 0,
      name: '储值卡',
      type: 1,
      balance: 1e12,
      available_no: 0,
      goods_id: 0,
      goods_name: '',
      deadline: '',
      start_time: '',
      end_time: '',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { memberId: m.id, cardId: card.id }
}

const members = []
for (let i = 0; i < 64; i++) members.push(await member(i, false))
const passwordMembers = []
for (let i = 64; i < 80; i++) passwordMembers.push(await member(i, true))
const cat = await db
  .insertInto('goods_categories')
  .values({ shop_id: shopId, name: '压测', sort: 100, create_time: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const goods: number[] = []
for (let i = 0; i < 50; i++) {
  const g = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      category_id: cat.id,
      name: `压测商品${i}`,
      price: 100 + i * 10,
      member_price: i % 2 ? 90 + i * 10 : null,
      purchase_price: null,
      sn: '',
      stock: 1e9,
      unit: '件',
      commission: 0,
      sort: 100,
      putaway: 0,
      intro: '',
      img: '',
      type: 2,
      create_time: now,
      update_time: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  goods.push(g.id)
}

// The shop as a busy one has it after a while: its indexes as deep as 100,000 members and bills
// make them (BENCH_FILL), both sides writing into the same tables.
const fill = Number(process.env.BENCH_FILL ?? 100_000)
if (fill > 0) {
  const series = isPg
    ? sql`select i from generate_series(1, ${sql.lit(fill)}) as i`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(fill)}) select i from n`
  const pad9 = isPg ? sql`lpad(i::text, 9, '0')` : sql`substr('000000000' || i, -9)`
  await sql`insert into members (shop_id, name, phone_no, gender, create_time, update_time)
    select ${shopId}, '老会员' || i, '15' || ${pad9}, 1 + i % 2, ${now}, ${now} from (${series}) as t`.execute(
    db,
  )
  await sql`insert into orders (shop_id, type, pay_platform, real_total_amount, member_id, order_no, create_time)
    select ${shopId}, case when i % 10 = 0 then 2 else 1 end, case when i % 3 = 0 then '现金' else '余额' end,
      (i * 7919) % 100000, ${members[0]!.memberId}, 'fill' || ${pad9}, ${now}
    from (${series}) as t`.execute(db)
  if (isPg) await sql`vacuum analyze`.execute(db)
}

await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
const seeded: Seeded = { port, token, members, passwordMembers, goods }
console.log(JSON.stringify(seeded))

// ---- the baseline ---------------------------------------------------------------------------------

/** The statements of a bill, as the route runs them, in the order it runs them. */
const ORDER_COLUMNS = [
  'type',
  'card_type',
  'pay_platform',
  'total_amount',
  'real_total_amount',
  'discount',
  'discount_price',
  'preferential_price',
  'commission',
  'consumption_no',
  'card_gift_amount',
  'card_available_no',
  'card_goods_name',
  'card_name',
  'member_card_id',
  'card_id',
  'after_balance',
  'after_uses',
  'member_id',
  'member_name',
  'account_id',
  'employee_name',
  'remark',
  'online_order',
  'online_order_id',
  'points_earned',
  'id',
  'shop_id',
  'order_no',
  'create_time',
]
const nextId = isPg
  ? `nextval(pg_get_serial_sequence('orders', 'id'))`
  : `coalesce((select seq from sqlite_sequence where name = 'orders'), 0) + 1`
const padded = isPg ? `lpad(n.id::text, greatest(6, length(n.id::text)), '0')` : `printf('%06d', n.id)`
const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ')
const SQL = {
  session: `select s.id, s.account_id, s.shop_id, s.expires_at, a.level, a.phone, a.deleted, sh.is_demo
    from sessions as s inner join accounts as a on a.id = s.account_id inner join shops as sh on sh.id = s.shop_id
    where s.token_hash = ?`,
  findKey: `select body_hash, reply from idempotency_keys where shop_id = ? and idem_key = ?`,
  claimKey: `insert into idempotency_keys (shop_id, idem_key, route, body_hash, reply, create_time) values (?, ?, ?, ?, ?, ?)`,
  member: `select id, name, discount from members where shop_id = ? and id = ?`,
  password: `select check_pwd, pwd_hash from members where shop_id = ? and id = ?`,
  operator: `select id, name from accounts where shop_id = ? and id = ? and deleted = ?`,
  card: `update member_cards set balance = case when type = ? then balance - ? else balance end,
    update_time = case when type = ? then ? else update_time end
    where shop_id = ? and member_id = ? and id = ? and (type != ? or balance >= ?) returning *`,
  goods: (n: number) =>
    `select id, name, img, price, member_price, stock, purchase_price from goods where shop_id = ? and id in (${inList(n)})`,
  stock: `update goods set stock = stock - ? where shop_id = ? and id = ? and stock >= ?`,
  ratio: `select integral_ratio from shops where id = ?`,
  bill: `with n as (select ${nextId} as id) insert into orders (${ORDER_COLUMNS.join(', ')})
    values (${inList(26)}, (select id from n), ?, cast(? as text) || (select ${padded} from n), ?) returning *`,
  lines: (n: number) =>
    `insert into order_details (shop_id, order_id, goods_id, name, img, price, member_price, quantity, stock_taken, purchase_price)
    values ${Array.from({ length: n }, () => `(${inList(10)})`).join(', ')}`,
  integral: `update members set integral = integral + ? where shop_id = ? and id = ?`,
  points: `insert into points_records (shop_id, member_id, order_id, type, operation_integral, remark, create_time)
    values (?, ?, ?, ?, ?, ?, ?)`,
  day: `insert into stats_daily (shop_id, day, type, pay_platform, walk_in, bills, fen) values (?, ?, ?, ?, ?, ?, ?)
    on conflict (shop_id, day, type, pay_platform, walk_in)
    do update set bills = stats_daily.bills + excluded.bills, fen = stats_daily.fen + excluded.fen`,
  month: `insert into stats_member_month (shop_id, month, member_id, bills, fen) values (?, ?, ?, ?, ?)
    on conflict (shop_id, month, member_id)
    do update set bills = stats_member_month.bills + excluded.bills, fen = stats_member_month.fen + excluded.fen`,
  switches: `select inform, wx_inform from sms_wallets where shop_id = ?`,
  reply: `update idempotency_keys set reply = ? where shop_id = ? and idem_key = ?`,
}

interface Exec {
  rows(text: string, params: unknown[]): Promise<Record<string, unknown>[]> | Record<string, unknown>[]
  run(text: string, params: unknown[]): Promise<unknown> | unknown
}

const tokenHash = sha256(token)
let rawSeq = 0

/** One bill of the mix, statement by statement, on `x` (inside `tx`, the transaction shape). */
async function rawBill(x: Exec, tx: <T>(work: () => Promise<T>) => Promise<T>, k: number): Promise<void> {
  rawSeq += 1
  const key = `raw-${rawSeq}`
  const bill = billOf(seeded, k, 'mix')
  const t = nowText()
  await x.rows(SQL.session, [tokenHash])
  await x.rows(SQL.findKey, [shopId, key])
  await tx(async () => {
    await x.run(SQL.claimKey, [shopId, key, 'addOrder', 'hash', '', t])
    await x.rows(SQL.member, [shopId, bill.memberId])
    await x.rows(SQL.password, [shopId, bill.memberId])
    await x.rows(SQL.operator, [shopId, fixture.ownerId, 0])
    const fen = bill.cardId ? 50 : 1250
    if (bill.cardId) {
      await x.rows(SQL.card, [1, fen, 1, t, shopId, bill.memberId, bill.cardId, 1, fen])
    }
    const ids = bill.lines.map((l) => l.goodsId)
    const found = await x.rows(SQL.goods(ids.length), [shopId, ...ids])
    for (const id of [...ids].sort((a, b) => a - b)) await x.run(SQL.stock, [1, shopId, id, 1])
    const points = bill.cardId
      ? 0
      : (Number((await x.rows(SQL.ratio, [shopId]))[0]!.integral_ratio) * fen) / 100
    const [row] = await x.rows(SQL.bill, [
      1,
      1,
      bill.cardId ? '余额' : '现金',
      1000,
      fen,
      '10',
      1000,
      0,
      0,
      0,
      0,
      0,
      '',
      bill.cardId ? '储值卡' : '',
      bill.cardId,
      0,
      bill.cardId ? 1e12 : null,
      null,
      bill.memberId,
      '压测会员',
      fixture.ownerId,
      '店长',
      '',
      0,
      0,
      points,
      shopId,
      t.replace(/\D/g, ''),
      t,
    ])
    const orderId = Number(row!.id)
    await x.run(
      SQL.lines(found.length),
      found.flatMap((g) => [
        shopId,
        orderId,
        g.id,
        g.name,
        g.img,
        g.price,
        g.member_price,
        1,
        1,
        g.purchase_price,
      ]),
    )
    if (!bill.cardId) {
      await x.run(SQL.integral, [points, shopId, bill.memberId])
      await x.run(SQL.points, [shopId, bill.memberId, orderId, 1, points, '消费', t])
    }
    // The running totals of the day (every bill) and of the member's month (a member's income).
    await x.run(SQL.day, [shopId, t.slice(0, 10), 1, bill.cardId ? '余额' : '现金', 0, 1, fen])
    if (!bill.cardId) await x.run(SQL.month, [shopId, t.slice(0, 7), bill.memberId, 1, fen])
    // A sale from a card asks whether the shop tells its members of it.
    if (bill.cardId) await x.rows(SQL.switches, [shopId])
    await x.run(SQL.reply, [JSON.stringify({ code: 0, message: '', data: row }), shopId, key])
  })
}

/** better-sqlite3 on its own connection, every statement prepared once. */
function sqliteBaseline() {
  const raw = new Database(sqliteFile)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const statements = new Map<string, Database.Statement>()
  const prepared = (text: string) => {
    let s = statements.get(text)
    if (!s) statements.set(text, (s = raw.prepare(text)))
    return s
  }
  const begin = raw.prepare('begin immediate')
  const commit = raw.prepare('commit')
  const rollback = raw.prepare('rollback')
  const x: Exec = {
    rows: (text, params) => prepared(text).all(...params) as Record<string, unknown>[],
    run: (text, params) => prepared(text).run(...params),
  }
  const tx = async <T>(work: () => Promise<T>): Promise<T> => {
    begin.run()
    try {
      const r = await work()
      commit.run()
      return r
    } catch (e) {
      rollback.run()
      throw e
    }
  }
  // One connection, as the server has: bills take it in turn, as Kysely's driver hands it out.
  let turn: Promise<unknown> = Promise.resolve()
  const bill = (k: number) => {
    const mine = turn.then(() => rawBill(x, tx, k))
    turn = mine.catch(() => {})
    return mine
  }
  return { bill, close: () => raw.close() }
}

/** pg with a pool of the server's size, every statement a named (prepared) one. */
function pgBaseline() {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL, options: `-c search_path=${schema}` })
  const names = new Map<string, string>()
  const numbered = (text: string) => {
    let i = 0
    return text.replace(/\?/g, () => `$${++i}`)
  }
  const query = (c: pg.PoolClient, text: string, params: unknown[]) => {
    let name = names.get(text)
    if (!name) names.set(text, (name = `s${names.size}`))
    return c.query({ name, text: numbered(text), values: params })
  }
  return {
    async bill(k: number) {
      const c = await pool.connect()
      try {
        const x: Exec = {
          rows: async (text, params) => (await query(c, text, params)).rows,
          run: (text, params) => query(c, text, params),
        }
        const tx = async <T>(work: () => Promise<T>): Promise<T> => {
          await c.query('begin')
          try {
            const r = await work()
            await c.query('commit')
            return r
          } catch (e) {
            await c.query('rollback')
            throw e
          }
        }
        await rawBill(x, tx, k)
      } finally {
        c.release()
      }
    },
    close: () => pool.end(),
  }
}

const baseline = isPg ? pgBaseline() : sqliteBaseline()
let billSeq = 0

async function rawRun(seconds: number, clients: number) {
  const latencies: number[] = []
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        const t0 = performance.now()
        await baseline.bill(billSeq++)
        latencies.push(performance.now() - t0)
        // better-sqlite3 never yields: let the other clients and the clock in between bills.
        await new Promise((r) => setImmediate(r))
      }
    }),
  )
  return latencies
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, s, c] = line.trim().split(/\s+/)
  if (cmd !== 'raw') return
  void rawRun(Number(s), Number(c)).then(
    (latencies) => console.log(JSON.stringify({ latencies })),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
})

const stop = async () => {
  await Promise.allSettled([app.close(), baseline.close()])
  await handle.destroy().catch(() => {})
  if (isPg) {
    const c = new pg.Client({ connectionString: databaseUrl })
    await c.connect()
    await c.query(`drop schema ${schema} cascade`)
    await c.end()
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
