// Latency of GET /app/member/getMembers (a page of 20 members with their wallets and bill figures)
// over a shop of 100,000 members holding 100,000 cards and 200,000 bills, through the full server
// in-process (routing, session, schema, one list query and, on the first page, one count): the first
// page, a deep page (offset 50,000), the filters, and keyword searches by a name fragment, a phone
// fragment and a keyword nobody has, each long (three characters or more, the trigram index) and
// short (a surname "张" held by one member in twenty, two digits of a phone, two characters nobody
// has: the kept fragments). Each case is warmed up first. Run by hand:
//   npx tsx bench/members.ts
// BENCH_MEMBERS sets the shop's size (default 100000), BENCH_RUNS the requests per case (200);
// DATABASE_URL=postgres://… measures PostgreSQL instead of the SQLite file.
// The last line reads `members: key=value …`: `p95_ms=` the slowest keyword search's p95, and
// `ratio=` the p95 of "张" through the server over the baseline's: the same search written plainly
// (the page's rows and the count, by LIKE on name and phone) run straight on the database driver in
// the same run, over the same file or schema. Below 1 the index beats reading every row, with the
// whole server around it.
import pg from 'pg'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import path from 'node:path'
import { benchApp, benchShop } from './bench-app.js'
import { formatTime, nowText } from '../server/src/lib/time.js'
import { pageTimer, quantile } from './page-latency.js'

const members = Number(process.env.BENCH_MEMBERS ?? 100_000)
const SURNAMES = [...'张王李赵刘陈杨黄周吴徐孙马朱胡郭何高林罗']
const runs = Number(process.env.BENCH_RUNS ?? 200)

const bench = await benchApp('members')
const { app, db, dataDir, databaseUrl, schema } = bench
const now = nowText()

const fixture = await benchShop(app, '压测店')
const shop = { id: fixture.shopId }
const { token } = fixture

const pad = (n: number, w: number) => String(n).padStart(w, '0')
const t0 = performance.now()
const BATCH = 500
for (let start = 0; start < members; start += BATCH) {
  await db.transaction().execute(async (trx) => {
    const rows = []
    for (let i = start; i < Math.min(members, start + BATCH); i++) {
      const birthday = `19${pad(50 + (i % 50), 2)}-${pad(1 + (i % 12), 2)}-${pad(1 + (i % 28), 2)}`
      const joined = formatTime(new Date(Date.UTC(2020, 0, 1) + i * 60_000))
      rows.push({
        shop_id: shop.id,
        name: `${SURNAMES[i % SURNAMES.length]}会员${i}`,
        phone_no: `13${pad(i, 9)}`,
        initial: '会',
        avatar: '',
        gender: 1 + (i % 2),
        birthday,
        birth_md: birthday.slice(5),
        discount: '',
        check_pwd: 0,
        pwd_hash: '',
        address: '',
        remark: '',
        integral: i % 1000,
        create_time: joined,
        update_time: joined,
      })
    }
    const ids = await trx.insertInto('members').values(rows).returning('id').execute()
    await trx
      .insertInto('member_cards')
      .values(
        ids.map(({ id }) => ({
          shop_id: shop.id,
          member_id: id,
          card_type_id: 0,
          name: '储值卡',
          type: 1,
          balance: 10_000,
          available_no: 0,
          goods_id: 0,
          goods_name: '',
          deadline: '',
          start_time: '',
          end_time: '',
          create_time: now,
          update_time: now,
        })),
      )
      .execute()
    // Only the columns the figures read; the others take their defaults.
    const bills = ids.flatMap(({ id }) =>
      [1, 2].map((type) => sql`(${shop.id}, ${type}, ${1_000 * type}, ${id}, ${now})`),
    )
    await sql`insert into orders (shop_id, type, real_total_amount, member_id, create_time) values ${sql.join(bills)}`.execute(
      trx,
    )
  })
}
console.log(
  `seeded ${members} members, cards and ${members * 2} bills in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)

const measure = pageTimer(app, token, '/app/member/getMembers', runs)
if (databaseUrl) await sql`analyze`.execute(db)

/** The plain search for `keyword` straight on the driver: the first page's rows and the count. */
async function baseline(keyword: string): Promise<number> {
  const pattern = `%${keyword}%`
  const rowsText = `select * from members where shop_id = $1 and (name like $2 or phone_no like $2)
    order by create_time desc, id desc limit 20`
  const countText = `select count(*) as n from members where shop_id = $1 and (name like $2 or phone_no like $2)`
  let once: () => Promise<void>
  let close: () => Promise<void>
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` })
    await c.connect()
    once = async () => {
      await c.query(rowsText, [shop.id, pattern])
      await c.query(countText, [shop.id, pattern])
    }
    close = () => c.end()
  } else {
    const file = new Database(path.join(dataDir, 'tallyvo.db'), { readonly: true })
    const rows = file.prepare(rowsText.replaceAll(/\$\d/g, '?'))
    const count = file.prepare(countText.replaceAll(/\$\d/g, '?'))
    once = async () => {
      rows.all(shop.id, pattern, pattern)
      count.get(shop.id, pattern, pattern)
    }
    close = async () => void file.close()
  }
  for (let i = 0; i < Math.min(20, runs); i++) await once()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await once()
    times.push(performance.now() - start)
  }
  await close()
  const p95 = quantile(times, 0.95)
  console.log(
    `baseline: "${keyword}" by LIKE straight on the driver, median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
  )
  return p95
}

try {
  const page = await measure('first page, newest first', { page: 1, limit: 20 })
  await measure('oldest first', { page: 1, limit: 20, sort: 2 })
  const deepPage = Math.floor(members / 2 / 20) + 1
  const deep = await measure(`page ${deepPage} (offset ${(deepPage - 1) * 20})`, {
    page: deepPage,
    limit: 20,
  })
  await measure('birthdays within 7 days', { page: 1, limit: 20, timeIndex: 3 })
  await measure('women', { page: 1, limit: 20, gender: 2 })
  const name = await measure('keyword: a name fragment', { page: 1, limit: 20, keyword: '员4567' })
  const phone = await measure('keyword: a phone fragment', { page: 1, limit: 20, keyword: '0004567' })
  const none = await measure('keyword: nobody has it', { page: 1, limit: 20, keyword: '无此会员' })
  const surname = await measure('keyword: one character, a surname', { page: 1, limit: 20, keyword: '张' })
  const digits = await measure('keyword: two digits of a phone', { page: 1, limit: 20, keyword: '45' })
  const noneShort = await measure('keyword: two characters nobody has', {
    page: 1,
    limit: 20,
    keyword: '无此',
  })
  const second = await measure('keyword: one character, second page', { page: 2, limit: 20, keyword: '张' })
  const plain = await baseline('张')
  const worst = Math.max(name, phone, none, surname, digits, noneShort)
  const f = (n: number) => n.toFixed(2)
  console.log(
    `members: db=${process.env.DATABASE_URL ? 'postgres' : 'sqlite'} members=${members} ratio=${(surname / plain).toFixed(3)} ` +
      `p95_ms=${f(worst)} name_p95_ms=${f(name)} phone_p95_ms=${f(phone)} none_p95_ms=${f(none)} ` +
      `one_char_p95_ms=${f(surname)} two_digits_p95_ms=${f(digits)} two_none_p95_ms=${f(noneShort)} ` +
      `one_char_page2_p95_ms=${f(second)} baseline_p95_ms=${f(plain)} page_p95_ms=${f(page)} deep_page_p95_ms=${f(deep)}`,
  )
} finally {
  await bench.close()
}
