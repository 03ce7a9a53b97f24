import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { pageQueries as memberPage, type MemberFilter } from '../src/modules/member/repository.js'
import { pageQueries as billPage } from '../src/modules/bill/repository.js'
import type { BillFilter } from '../src/modules/bill/filter.js'

/**
 * The list queries at a real shop's size: 100,000 members and 100,000 bills. A query that reads
 * every row of a table, or every row of the shop through an index, fails here before a shop feels it.
 */
const N = 100_000
let s: TestServer
let shopId: number

beforeAll(async () => {
  // Filling and analysing 100,000 rows is no request: the server's time bounds do not apply to it.
  s = await buildTestServer({}, { db: { pgLimits: { statementTimeoutMs: 0, lockTimeoutMs: 0 } } })
  shopId = (await createShop(s.app.db)).shopId
  const pg = s.handle.dialect === 'postgres'
  const series = pg
    ? sql`select i from generate_series(1, ${sql.lit(N)}) as i`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(N)}) select i from n`
  const pad9 = pg ? sql`lpad(i::text, 9, '0')` : sql`substr('000000000' || i, -9)`
  const minutes = pg
    ? sql`to_char(timestamp '2020-01-01' + i * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`
    : sql`datetime('2020-01-01', '+' || i || ' minutes')`
  await sql`insert into members (shop_id, name, phone_no, gender, create_time, update_time)
    select ${shopId}, '会员' || i, '13' || ${pad9}, 1 + i % 2, ${minutes}, ${minutes}
    from (${series}) as t`.execute(s.app.db)
  // Recharges and cash are a tenth of the bills each, as in a shop, so that an index on them is the
  // plain choice for a planner and a whole-shop read stands out.
  await sql`insert into orders (shop_id, type, pay_platform, real_total_amount, member_id, create_time)
    select ${shopId}, case when i % 10 = 0 then 2 else 1 end,
      case when i % 10 = 1 then '现金' when i % 2 = 0 then '余额' else '微信' end,
      (i * 7919) % 100000, (select min(id) from members) + i % ${sql.lit(N)}, ${minutes}
    from (${series}) as t`.execute(s.app.db)
  // SQLite as shops run it, without statistics; PostgreSQL as autovacuum leaves a settled table.
  if (s.handle.dialect === 'postgres') await sql`vacuum analyze`.execute(s.app.db)
}, 120_000)
afterAll(() => s.close())

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Actual Rows'?: number
  'Actual Loops'?: number
  'Rows Removed by Filter'?: number
  Plans?: PgNode[]
}

/** What the database does for a query: SQLite's plan lines, or PostgreSQL's executed plan. */
async function plan(
  q: Compilable,
): Promise<{ lines: string[]; rowsRead: number; maxLoops: number; gramRows: number }> {
  const c = q.compile()
  if (s.handle.dialect === 'sqlite') {
    const r = await s.app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
    )
    return { lines: r.rows.map((x) => x.detail), rowsRead: 0, maxLoops: 0, gramRows: 0 }
  }
  // Whether PostgreSQL prefers a sequential scan for a count over half the shop depends on how much
  // of the table vacuum could mark all-visible, which other sessions' open transactions on the same
  // database hold back (the test suites run side by side). With sequential scans priced out, the
  // plan still shows one when no index serves the filter, which is what this test is about.
  const r = await s.app.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    return trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
      CompiledQuery.raw(`explain (analyze, format json) ${c.sql}`, [...c.parameters]),
    )
  })
  const lines: string[] = []
  let rowsRead = 0
  let maxLoops = 0
  let gramRows = 0
  const walk = (n: PgNode) => {
    maxLoops = Math.max(maxLoops, n['Actual Loops'] ?? 1)
    if (n['Relation Name'] === 'member_grams') gramRows += (n['Actual Rows'] ?? 0) * (n['Actual Loops'] ?? 1)
    const read = ((n['Actual Rows'] ?? 0) + (n['Rows Removed by Filter'] ?? 0)) * (n['Actual Loops'] ?? 1)
    // A sequential scan of a table that holds next to nothing (the cards here) costs nothing.
    if (n['Node Type'] !== 'Seq Scan' || read > 1000)
      lines.push(`${n['Node Type']} ${n['Relation Name'] ?? ''}`)
    rowsRead += (n['Rows Removed by Filter'] ?? 0) * (n['Actual Loops'] ?? 1)
    n.Plans?.forEach(walk)
  }
  walk(r.rows[0]!['QUERY PLAN'][0].Plan)
  return { lines, rowsRead, maxLoops, gramRows }
}

/** Fails on a read of a whole table, or of the whole shop through an index. */
async function expectIndexed(q: Compilable, opts: { ordered?: boolean } = {}) {
  const { lines, rowsRead } = await plan(q)
  const text = lines.join('\n')
  if (s.handle.dialect === 'sqlite') {
    // "SCAN x" reads every row of x; the FTS tables' own "SCAN … VIRTUAL TABLE INDEX" is a look-up,
    // and a scan of a subquery's rows (a page's ids) reads only those.
    const subqueries = lines.flatMap((l) => /^CO-ROUTINE (\w+)/.exec(l)?.[1] ?? [])
    const scans = lines.filter(
      (l) => /^SCAN /.test(l) && !/VIRTUAL TABLE INDEX/.test(l) && !subqueries.includes(l.slice(5)),
    )
    expect(scans, text).toEqual([])
    // The shop's whole list in its order, filtered row by row, is a full scan too (not for a plain page).
    if (!opts.ordered)
      expect(
        lines.filter((l) => /USING (COVERING )?INDEX \w+ \(shop_id=\?\)$/.test(l)),
        text,
      ).toEqual([])
  } else {
    expect(
      lines.filter((l) => l.startsWith('Seq Scan')),
      text,
    ).toEqual([])
    // Rows read only to be thrown away: an index that does not fit the filter.
    expect(rowsRead, text).toBeLessThan(N / 10)
  }
}

describe('member list at 100,000 members', () => {
  const page = (f: MemberFilter, offset = 0) =>
    memberPage(s.app.db, shopId, { dialect: s.handle.dialect, ...f }, offset, 20, true)

  it.each([
    ['a name fragment', '员4567'],
    ['a phone fragment', '0045678'],
    ['a keyword nobody has', '无此会员'],
    ['one character', '员'],
    ['two digits of a phone', '45'],
    ['one character nobody has', '张'],
  ])('finds %s on an index, in the page and in its count', async (_what, keyword) => {
    const q = page({ keyword })
    await expectIndexed(q.rows)
    await expectIndexed(q.count)
  })

  it('pages a short keyword that every member holds in the list order, reading its page only', async () => {
    for (const sort of [1, 2]) {
      const q = page({ keyword: '员', sort }, 40)
      const { lines, gramRows } = await plan(q.rows)
      if (s.handle.dialect === 'sqlite') {
        // The fragment's rows come in the list's order: only the page's twenty are sorted again.
        expect(lines, lines.join('\n')).toContain('SEARCH g USING PRIMARY KEY (shop_id=? AND gram=?)')
        expect(lines.filter((l) => /TEMP B-TREE/.test(l)).length, lines.join('\n')).toBeLessThanOrEqual(1)
      } else expect(gramRows).toBeLessThanOrEqual(60)
    }
  })

  it('pages the newest members without reading the others', async () => {
    await expectIndexed(page({}).rows, { ordered: true })
  })

  it('works the figures out for the rows of the page only, however deep the page', async () => {
    const q = page({}, N / 2)
    await expectIndexed(q.rows, { ordered: true })
    if (s.handle.dialect === 'postgres') expect((await plan(q.rows)).maxLoops).toBeLessThanOrEqual(20)
  })
})

describe('bill list at 100,000 bills', () => {
  const page = (f: BillFilter) => billPage(s.app.db, shopId, f, 0, 20)

  it.each([
    ['kind', { type: 2 }],
    ['means of payment', { payPlatform: '现金' }],
    ['amount received', { minFen: 1000, maxFen: 1100 }],
  ] as [string, BillFilter][])(
    'filters by %s on an index, in the page and in its count',
    async (_what, f) => {
      await expectIndexed(page(f).rows, { ordered: 'type' in f || 'payPlatform' in f })
      await expectIndexed(page(f).count)
    },
  )
})
