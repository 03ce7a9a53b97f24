// Time and memory of the member and bill exports (POST /app/export/exportMemberData and
// exportBillData, each bill with two goods lines) over a shop of 10,000 and of 100,000 records,
// through the full server in-process. Each size runs in a process of its own, so one size's heap
// does not colour the other's figures. Each export runs twice: once timed (seconds, rows/s, the
// peak growth of the resident set and of the heap in use, garbage included), once for memory,
// collecting the garbage every 20 ms and keeping the peak of what is still alive (heap and buffers
// outside it) above what was alive before. The bar, on that live figure: at 100,000 it is at most
// 1.5 × the figure at 10,000 (taken as at least 2 MB, so that a figure near nothing at the small
// size does not make any growth fail), for each export; and the 100,000-member export answers in
// under half the app's 60 s request time-out. The bench exits 1 when a bar fails. Run by hand:
//   npx tsx bench/export.ts
// BENCH_SIZES overrides the sizes ("10000,100000"); DATABASE_URL=postgres://… measures PostgreSQL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { sql } from 'kysely'

interface Figure {
  size: number
  kind: string
  seconds: number
  rowsPerSecond: number
  /** Peak growth of the resident set during the export. */
  growthMb: number
  /** Peak growth of the JavaScript heap in use (garbage included) during the export. */
  heapGrowthMb: number
  /** Peak growth of what stays alive (heap and outside buffers), collected every 20 ms (second run). */
  liveGrowthMb: number
  bytes: number
}

const sizeArg = process.argv.find((a) => a.startsWith('--size='))

if (!sizeArg) {
  const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
  const figures: Figure[] = []
  for (const size of sizes) {
    const run = spawnSync(
      path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'),
      [import.meta.filename, `--size=${size}`],
      // With gc exposed, each measurement starts from a collected heap.
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
      },
    )
    if (run.status !== 0) throw new Error(`size ${size} failed (${run.status})`)
    for (const line of run.stdout.split('\n')) {
      if (line.startsWith('{')) figures.push(JSON.parse(line) as Figure)
      else if (line) console.log(line)
    }
  }
  for (const f of figures)
    console.log(
      `${f.kind.padEnd(7)} ${String(f.size).padStart(7)} rows: ${f.seconds.toFixed(2)} s, ${Math.round(f.rowsPerSecond)} rows/s, ` +
        `peak RSS growth ${f.growthMb.toFixed(1)} MB, peak heap growth ${f.heapGrowthMb.toFixed(1)} MB, live ${f.liveGrowthMb.toFixed(1)} MB, file ${(f.bytes / 1e6).toFixed(1)} MB`,
    )
  const [small, large] = [Math.min(...sizes), Math.max(...sizes)]
  const LIVE_FLOOR_MB = 2
  const times = (b: number, a: number) => (a > 0 ? `${(b / a).toFixed(2)} ×` : 'n/a (none at the small size)')
  let failed = false
  for (const kind of ['members', 'bills']) {
    const a = figures.find((f) => f.kind === kind && f.size === small)
    const b = figures.find((f) => f.kind === kind && f.size === large)
    if (!a || !b || a === b) continue
    const ratio = b.liveGrowthMb / Math.max(a.liveGrowthMb, LIVE_FLOOR_MB)
    const pass = ratio <= 1.5
    failed ||= !pass
    console.log(
      `${kind}: live memory at ${large} is ${ratio.toFixed(2)} × the figure at ${small} (bar ≤ 1.5: ${pass ? 'met' : 'FAILED'}); ` +
        `RSS growth ${times(b.growthMb, a.growthMb)}, heap growth ${times(b.heapGrowthMb, a.heapGrowthMb)}`,
    )
  }
  const big = figures.find((f) => f.kind === 'members' && f.size === large)
  if (big) {
    const pass = big.seconds < 30
    failed ||= !pass
    console.log(
      `members at ${large}: ${big.seconds.toFixed(1)} s of the app's 60 s time-out (bar < 30 s: ${pass ? 'met' : 'FAILED'})`,
    )
  }
  if (failed) process.exitCode = 1
} else {
  const size = Number(sizeArg.slice('--size='.length))
  const { loadConfig } = await import('../server/src/config.js')
  const { buildApp } = await import('../server/src/app.js')
  const { benchShop } = await import('./bench-app.js')
  const { formatTime } = await import('../server/src/lib/time.js')

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bench-export-'))
  // The bench exports far more often than a shop may in an hour.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { appDir: '', exportsPerHour: 1_000_000 })
  const app = await buildApp({ config, logger: false })
  const db = app.db
  const { shopId, token } = await benchShop(app, '导出压测店')

  const pad = (n: number, w: number) => String(n).padStart(w, '0')
  const BATCH = 500
  for (let start = 0; start < size; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      const members = []
      for (let i = start; i < Math.min(size, start + BATCH); i++) {
        const t = formatTime(new Date(Date.UTC(2020, 0, 1) + i * 60_000))
        members.push(
          sql`(${shopId}, ${`会员${i}`}, ${`13${pad(i, 9)}`}, '会', '', ${1 + (i % 2)}, '1990-01-01', '01-01', '9', 0, '', ${`地址${i}号`}, ${`备注${i}`}, ${i % 1000}, ${t}, ${t})`,
        )
      }
      const ids = (
        await sql<{
          id: number
        }>`insert into members (shop_id, name, phone_no, initial, avatar, gender, birthday, birth_md, discount, check_pwd, pwd_hash, address, remark, integral, create_time, update_time) values ${sql.join(members)} returning id`.execute(
          trx,
        )
      ).rows
      const t = formatTime(new Date())
      const bills = ids.map(
        ({ id }, k) =>
          sql`(${shopId}, ${`2026123012${pad(start + k, 10)}`}, 1, 1, '现金', 2500, 2250, '9', 2250, 250, 0, ${id}, ${`会员${start + k}`}, '店主', '', ${t})`,
      )
      const orderIds = (
        await sql<{
          id: number
        }>`insert into orders (shop_id, order_no, type, card_type, pay_platform, total_amount, real_total_amount, discount, discount_price, preferential_price, commission, member_id, member_name, employee_name, remark, create_time) values ${sql.join(bills)} returning id`.execute(
          trx,
        )
      ).rows
      const lines = orderIds.flatMap(({ id }) => [
        sql`(${shopId}, ${id}, 0, '洗发水', 1500, 1)`,
        sql`(${shopId}, ${id}, 0, '护发素', 500, 2)`,
      ])
      await sql`insert into order_details (shop_id, order_id, goods_id, name, price, quantity) values ${sql.join(lines)}`.execute(
        trx,
      )
    })
  }
  console.log(`size ${size}: seeded ${size} members and ${size} bills with ${size * 2} goods lines`)

  const exposed = (globalThis as { gc?: () => void }).gc
  if (!exposed) throw new Error('run with --expose-gc (the parent process passes it)')
  const gc = exposed
  const settle = async () => {
    gc()
    await new Promise((r) => setTimeout(r, 200))
    gc()
  }

  async function exportOnce(kind: string, url: string) {
    const r = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    })
    const body = r.json() as { code: number; data: string; message: string }
    if (body.code !== 0) throw new Error(`${kind}: ${body.message}`)
    // The reply is the file's signed link: its name, then the signature's query.
    return path.join(dataDir, 'files', body.data.split('?')[0]!)
  }

  async function measure(kind: string, url: string): Promise<Figure> {
    // The timed run: no collection forced, memory sampled as it is.
    await settle()
    const base = process.memoryUsage().rss
    let peak = base
    const heapBase = process.memoryUsage().heapUsed
    let heapPeak = heapBase
    const sampler = setInterval(() => {
      const m = process.memoryUsage()
      peak = Math.max(peak, m.rss)
      heapPeak = Math.max(heapPeak, m.heapUsed)
    }, 5)
    const t0 = performance.now()
    const file = await exportOnce(kind, url)
    const seconds = (performance.now() - t0) / 1000
    clearInterval(sampler)
    peak = Math.max(peak, process.memoryUsage().rss)
    const bytes = fs.statSync(file).size
    fs.rmSync(file)

    // The memory run: what is still alive once collected, every 20 ms.
    await settle()
    const liveOf = () => {
      const m = process.memoryUsage()
      return m.heapUsed + m.external
    }
    const liveBase = liveOf()
    let livePeak = 0
    const collector = setInterval(() => {
      gc()
      livePeak = Math.max(livePeak, liveOf() - liveBase)
    }, 20)
    fs.rmSync(await exportOnce(kind, url))
    clearInterval(collector)
    return {
      size,
      kind,
      seconds,
      rowsPerSecond: size / seconds,
      growthMb: (peak - base) / 1e6,
      heapGrowthMb: (heapPeak - heapBase) / 1e6,
      liveGrowthMb: livePeak / 1e6,
      bytes,
    }
  }

  try {
    // An export of an empty shop first loads the code paths, so neither size pays for loading them.
    const { token: emptyToken } = await benchShop(app, '空店')
    for (const url of ['/app/export/exportMemberData', '/app/export/exportBillData'])
      await app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${emptyToken}` },
        payload: {},
      })
    console.log(JSON.stringify(await measure('members', '/app/export/exportMemberData')))
    console.log(JSON.stringify(await measure('bills', '/app/export/exportBillData')))
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
