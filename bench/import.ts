// Time and memory of moving 10,000 members in from a spreadsheet (POST /app/import/members, each
// member with a balance onto a stored-value card and points), through the full server in-process:
// upload, the file spooled to disk, exceljs's streaming reader, every row's checks, and the write in
// one transaction. The baseline, in the same run and on the same database, writes the same members
// already checked (the import's own write, in one transaction of the same durability) into a shop
// of its own, so `ratio=` (import ÷ baseline, median of the runs) is what reading and checking the
// file costs on top of storing it. Also prints the peak growth of the resident set and of the heap
// during the import. Run by hand:
//   npx tsx bench/import.ts
// BENCH_ROWS (10000), BENCH_RUNS (3); DATABASE_URL=postgres://… measures PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

if (!(globalThis as { gc?: unknown }).gc) {
  // Again with gc exposed, so each measurement starts from a collected heap.
  const run = spawnSync(
    path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'),
    [import.meta.filename],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
    },
  )
  process.exit(run.status ?? 1)
}

const ExcelJS = (await import('exceljs')).default
const { checkMembers, writeMembers, MEMBER_TEMPLATE } =
  await import('../server/src/modules/import/members.js')
const { readSheet } = await import('../server/src/modules/import/sheet.js')
const { nowText } = await import('../server/src/lib/time.js')

const { benchApp, benchShop } = await import('./bench-app.js')
const bench = await benchApp('import')
const { app, db, dataDir } = bench

/** The sheet an owner moving in would bring: every column of the template filled. */
async function writeFile(file: string): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true })
  const ws = wb.addWorksheet('会员')
  ws.addRow([...MEMBER_TEMPLATE]).commit()
  for (let i = 0; i < ROWS; i++) {
    ws.addRow([
      `会员${i}`,
      `13${String(i).padStart(9, '0')}`,
      i % 2 ? '男' : '女',
      `19${String(50 + (i % 50))}-0${1 + (i % 9)}-1${i % 10}`,
      `备注${i}`,
      (i % 1000) + 0.5,
      ((i % 500) * 100 + 88) / 100,
    ]).commit()
  }
  ws.commit()
  await wb.commit()
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

async function shopWithCardType(name: string) {
  const shop = await benchShop(app, name)
  const { token } = shop
  const { id } = await db
    .insertInto('club_cards')
    .values({
      shop_id: shop.shopId,
      type: 1,
      name: '储值卡',
      price: 10000,
      gift_amount: 0,
      goods_id: 0,
      goods_name: '',
      available_no: 0,
      commission: 0,
      deadline: '',
      start_time: '',
      end_time: '',
      create_time: nowText(),
      update_time: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shop, token, cardTypeId: id }
}

const gc = (globalThis as unknown as { gc: () => void }).gc

async function measured<T>(work: () => Promise<T>) {
  gc()
  await new Promise((r) => setTimeout(r, 100))
  const base = process.memoryUsage()
  let rss = base.rss
  let heap = base.heapUsed
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    rss = Math.max(rss, m.rss)
    heap = Math.max(heap, m.heapUsed)
  }, 5)
  const t0 = performance.now()
  const result = await work()
  const seconds = (performance.now() - t0) / 1000
  clearInterval(sampler)
  return { result, seconds, rssMb: (rss - base.rss) / 1e6, heapMb: (heap - base.heapUsed) / 1e6 }
}

const count = async (table: 'members' | 'member_cards' | 'points_records', shopId: number) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    ).n,
  )

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const spread = (xs: number[], digits = 2) =>
  `min ${Math.min(...xs).toFixed(digits)} / median ${median(xs).toFixed(digits)} / max ${Math.max(...xs).toFixed(digits)}`

try {
  const file = path.join(dataDir, 'members.xlsx')
  await writeFile(file)
  const bytes = fs.readFileSync(file)
  // The upload as a browser's FormData sends it, encoded by the runtime's own multipart writer.
  const upload = new FormData()
  upload.append('file', new Blob([bytes], { type: XLSX_TYPE }), 'members.xlsx')
  const encoded = new Request('http://bench/', { method: 'POST', body: upload })
  const form = {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
  // The baseline's members, checked once beforehand: it measures the write alone.
  const sheet = await readSheet(file)
  const { planned, errors } = checkMembers(sheet.headers, sheet.rows)
  if (errors.length) throw new Error(`the bench file has problems: ${errors[0]!.message}`)
  console.log(`file: ${ROWS} members, ${(bytes.length / 1e6).toFixed(2)} MB`)

  const imports: number[] = []
  const baselines: number[] = []
  const rss: number[] = []
  const heap: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const target = await shopWithCardType(`导入压测店${run}`)
    const m = await measured(async () =>
      app.inject({
        method: 'POST',
        url: `/app/import/members?cardTypeId=${target.cardTypeId}`,
        headers: { ...form.headers, authorization: `Bearer ${target.token}` },
        payload: form.payload,
      }),
    )
    const body = m.result.json() as { code: number; message: string; data: { imported: number } }
    if (body.code !== 0 || body.data.imported !== ROWS)
      throw new Error(`import: ${body.code} ${body.message}`)
    const stored = await count('members', target.shop.shopId)
    if (stored !== ROWS || (await count('member_cards', target.shop.shopId)) !== ROWS)
      throw new Error('import stored too little')

    const plain = await shopWithCardType(`基准店${run}`)
    const cardType = await db
      .selectFrom('club_cards')
      .selectAll()
      .where('id', '=', plain.cardTypeId)
      .executeTakeFirstOrThrow()
    const b = await measured(() =>
      db.transaction().execute((trx) => writeMembers(trx, plain.shop.shopId, planned, cardType)),
    )
    if ((await count('members', plain.shop.shopId)) !== ROWS) throw new Error('baseline stored too little')
    imports.push(m.seconds)
    baselines.push(b.seconds)
    rss.push(m.rssMb)
    heap.push(m.heapMb)
    console.log(
      `run ${run + 1}: import ${m.seconds.toFixed(2)} s (RSS +${m.rssMb.toFixed(1)} MB, heap +${m.heapMb.toFixed(1)} MB), write alone ${b.seconds.toFixed(2)} s`,
    )
  }
  const ratios = imports.map((t, i) => t / baselines[i]!)
  console.log(
    `import of ${ROWS} members: ${spread(imports)} s; rows/s median ${Math.round(ROWS / median(imports))}`,
  )
  console.log(`write alone:          ${spread(baselines)} s`)
  console.log(`peak RSS growth:      ${spread(rss, 1)} MB; peak heap growth ${spread(heap, 1)} MB`)
  console.log(
    `import: rows=${ROWS} seconds=${median(imports).toFixed(3)} ratio=${median(ratios).toFixed(2)} rss_mb=${median(rss).toFixed(1)} heap_mb=${median(heap).toFixed(1)} db=${app.dialect}`,
  )
} finally {
  await bench.close()
}
