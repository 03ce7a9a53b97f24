// The till under measurement, in its own process: the full server over a temporary data folder (or
// a fresh schema of DATABASE_URL), seeded with 64 members holding a stored-value card each, 16 more
// whose card asks for the consumption password, and 50 tracked products, in a shop that already
// holds 100,000 members and bills (BENCH_FILL). Prints what the client needs as JSON; then, for each
// line "raw <seconds> <clients>" on stdin, runs the baseline and prints its latencies as JSON.
//
// The baseline replays the statements the route itself ran: before it prints anything, the process
// posts 192 bills of the mix through the route (in-process) and records every statement each one ran
// from Kysely's query log, with its parameters. The baseline then runs those same statements, each
// bill under a fresh Idempotency-Key, on plain better-sqlite3 (its own connection, synchronous=FULL,
// BEGIN IMMEDIATE … COMMIT per bill, one bill at a time as the server's one connection runs them) or
// plain pg (a pool of the server's size, BEGIN … COMMIT per bill), prepared once, with none of HTTP,
// validation, money arithmetic or JSON around it. Whatever the route comes to run, the baseline runs
// too.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'
import pg from 'pg'
import { sql, type LogEvent } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/index.js'
import { hashPassword } from '../server/src/lib/password.js'
import { nowText } from '../server/src/lib/time.js'
import { benchShop } from './bench-app.js'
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
/** Statements the route runs while the baseline's bills are recorded. */
let recording: { sql: string; parameters: readonly unknown[] }[] | null = null
const log = (event: LogEvent) => {
  if (recording && event.level === 'query') recording.push(event.query)
}
const handle = openDb({ databaseUrl, sqliteFile, pgSchema: isPg ? schema : undefined, poolMax: POOL, log })
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, { appDir: '' })
const app = await buildApp({ config, handle, logger: false })
const db = app.db
const now = nowText()

const { shopId, token } = await benchShop(app, '压测店')
// Members earn points on their bills, as in a shop that set a ratio.
await db.updateTable('shops').set({ integral_ratio: '100' }).where('id', '=', shopId).execute()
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
/** Rows per fill statement: one statement of 100,000 members outlasts the server's statement time-out on PostgreSQL. */
const FILL_CHUNK = 10_000
if (fill > 0) {
  for (let from = 1; from <= fill; from += FILL_CHUNK) {
    const to = Math.min(fill, from + FILL_CHUNK - 1)
    const series = isPg
      ? sql`select i from generate_series(${sql.lit(from)}, ${sql.lit(to)}) as i`
      : sql`with recursive n(i) as (select ${sql.lit(from)} union all select i + 1 from n where i < ${sql.lit(to)}) select i from n`
    const pad9 = isPg ? sql`lpad(i::text, 9, '0')` : sql`substr('000000000' || i, -9)`
    await sql`insert into members (shop_id, name, phone_no, gender, create_time, update_time)
      select ${shopId}, '老会员' || i, '15' || ${pad9}, 1 + i % 2, ${now}, ${now} from (${series}) as t`.execute(
      db,
    )
    await sql`insert into orders (shop_id, type, pay_platform, real_total_amount, member_id, order_no, create_time)
      select ${shopId}, case when i % 10 = 0 then 2 else 1 end, case when i % 3 = 0 then '现金' else '余额' end,
        (i * 7919) % 100000, ${members[0]!.memberId}, 'fill' || ${pad9}, ${now}
      from (${series}) as t`.execute(db)
  }
  if (isPg) await sql`vacuum analyze`.execute(db)
}

await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
const seeded: Seeded = { port, token, members, passwordMembers, goods }

// ---- the baseline ---------------------------------------------------------------------------------

/** One recorded bill: the statements the route ran, in order, and the key it was sent with. */
interface Recorded {
  key: string
  statements: { sql: string; parameters: unknown[] }[]
}

const BEGIN = /^begin\b/i
const END = /^(commit|rollback)\b/i

/**
 * Posts `count` bills of the mix through the route, one at a time, and keeps every statement each
 * one ran, its transaction's BEGIN and COMMIT included (Kysely logs what its driver runs).
 */
async function record(count: number): Promise<Recorded[]> {
  const bills: Recorded[] = []
  for (let k = 0; k < count; k++) {
    const key = `record-${k}`
    recording = []
    const res = await app.inject({
      method: 'POST',
      url: '/app/order/addOrder',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
      payload: billOf(seeded, k, 'mix').body as object,
    })
    const ran = recording
    recording = null
    if ((res.json() as { code: number }).code !== 0) throw new Error(`recording a bill: ${res.body}`)
    if (!ran.some((q) => BEGIN.test(q.sql)) || !ran.some((q) => END.test(q.sql)))
      throw new Error('the bill ran no write transaction')
    bills.push({ key, statements: ran.map((q) => ({ sql: q.sql, parameters: [...q.parameters] })) })
  }
  return bills
}

interface Exec {
  run(text: string, params: unknown[]): Promise<unknown> | unknown
}

const recorded = await record(192)
let rawSeq = 0

/** One recorded bill again, statement by statement, under a key of its own. */
async function rawBill(x: Exec, k: number): Promise<void> {
  rawSeq += 1
  const bill = recorded[k % recorded.length]!
  const key = `raw-${rawSeq}`
  let open = false
  try {
    for (const s of bill.statements) {
      await x.run(
        s.sql,
        s.parameters.map((p) => (p === bill.key ? key : p)),
      )
      if (BEGIN.test(s.sql)) open = true
      else if (END.test(s.sql)) open = false
    }
  } catch (e) {
    if (open) await x.run('rollback', [])
    throw e
  }
}

/** better-sqlite3 on its own connection, every statement prepared once, with the server's pragmas. */
function sqliteBaseline() {
  const raw = new Database(sqliteFile)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('temp_store = MEMORY')
  const statements = new Map<string, Database.Statement>()
  const prepared = (text: string) => {
    let s = statements.get(text)
    if (!s) statements.set(text, (s = raw.prepare(text)))
    return s
  }
  const x: Exec = {
    run: (text, params) => {
      const s = prepared(text)
      return s.reader ? s.all(params) : s.run(params)
    },
  }
  // One connection, as the server has: bills take it in turn, as Kysely's driver hands it out.
  let turn: Promise<unknown> = Promise.resolve()
  const bill = (k: number) => {
    const mine = turn.then(() => rawBill(x, k))
    turn = mine.catch(() => {})
    return mine
  }
  return { bill, close: () => raw.close() }
}

/**
 * pg with a pool of the server's size, each statement sent as the server's driver sends it: unnamed,
 * so PostgreSQL plans it for the tables as they are at that moment. (Named statements kept the plan
 * made while the tables were small: a scan of the 64-card table whose dead row versions grew with
 * every bill, until autovacuum cleared them, so the baseline's bills/s sawed up and down within a
 * run.)
 */
function pgBaseline() {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL, options: `-c search_path=${schema}` })
  return {
    async bill(k: number) {
      const c = await pool.connect()
      try {
        await rawBill({ run: (text, values) => c.query(text, values) }, k)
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
      // A till's next bill is due the moment its last one is answered; its latency counts from
      // then, so the time it waits behind the other tills' bills counts, as it does at the server.
      let due = performance.now()
      while (Date.now() < end) {
        await baseline.bill(billSeq++)
        const answered = performance.now()
        latencies.push(answered - due)
        due = answered
        // better-sqlite3 never yields: the other tills' bills run here, one after another.
        await new Promise((r) => setImmediate(r))
      }
    }),
  )
  return latencies
}

console.log(JSON.stringify(seeded))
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
