// Bills per second and latency of POST /app/order/addOrder from 1, 8 and 32 tills on loopback, each
// as a ratio to the raw database replaying the statements the route ran, in the same run.
// Run by hand: npx tsx bench/orders.ts
//
// The bills are a mix over 64 stored-value cards and 50 tracked products: two of three paid from a
// card, one in cash by a member (earning points), one to three products each, every one with its
// own Idempotency-Key. The baseline (see orders-server.ts) runs the very statements the route ran
// for such bills, read from the query log, with the server's durability: one commit per bill, on
// disk before the next (SQLite synchronous=FULL; PostgreSQL's own commit). Both sides count a bill's
// latency from when it is queued to when it is committed. After a warm-up, baseline and server run
// in turn, pair after pair, and the ratio is taken pair by pair (so a machine that speeds up or
// slows down during the run moves both sides alike).
//
// A mixed measurement then puts 8 card tills beside 8 tills whose member asks for the consumption
// password (a password hash per bill) and compares the card tills' bills/s with theirs alone.
//
// BENCH_SECONDS: length of each measurement (default 5); BENCH_PAIRS: pairs (3); BENCH_TILLS: the
// till counts (1,8,32); DATABASE_URL=postgres://… measures PostgreSQL (a fresh schema) instead of
// SQLite; BENCH_PROFILE=<folder> writes a CPU profile of the server process there.
// One `orders: tills=N …` line per till count, an `orders-mixed:` line, and last a summary
// `orders: …` line with the 8-till ratio and p95 and the mixed ratio (goals ≥ 0.5, ≤ 20 ms, ≥ 0.8).
import path from 'node:path'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { billOf, type MixKind, type Seeded } from './orders-mix.js'
import { quantile } from './page-latency.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const pairs = Number(process.env.BENCH_PAIRS ?? 3)
const tillCounts = (process.env.BENCH_TILLS ?? '1,8,32').split(',').map(Number)
const warmup = Math.min(2, seconds)
const root = path.resolve(import.meta.dirname, '..')

const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
const child = spawn(
  process.execPath,
  [...profile, '--import', 'tsx', path.join(import.meta.dirname, 'orders-server.ts')],
  { stdio: ['pipe', 'pipe', 'inherit'], cwd: root },
)
const lines = createInterface({ input: child.stdout! })
const nextLine = () =>
  new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })

const median = (xs: number[]) => quantile(xs, 0.5)

let keySeq = 0
let k = 0
const runId = Date.now().toString(36)

interface Run {
  latencies: number[]
  refused: number
  rate: number
}

/** Tills of each kind posting at once for `secs`; the stats per kind. */
async function serverRun(seed: Seeded, tills: { kind: MixKind; count: number }[], secs: number) {
  const url = `http://127.0.0.1:${seed.port}/app/order/addOrder`
  const end = Date.now() + secs * 1000
  const runs = tills.map(() => ({ latencies: [] as number[], refused: 0 }))
  await Promise.all(
    tills.flatMap(({ kind, count }, which) =>
      Array.from({ length: count }, async () => {
        const run = runs[which]!
        while (Date.now() < end) {
          const bill = billOf(seed, k++, kind)
          keySeq += 1
          const t0 = performance.now()
          const r = await fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${seed.token}`,
              'idempotency-key': `bench-${runId}-${keySeq}`,
            },
            body: JSON.stringify(bill.body),
          })
          const env = (await r.json()) as { code: number; message: string }
          run.latencies.push(performance.now() - t0)
          if (env.code !== 0) {
            run.refused += 1
            if (run.refused === 1) console.error(`refused: ${env.code} ${env.message}`)
          }
        }
      }),
    ),
  )
  return runs.map((r): Run => ({ ...r, rate: r.latencies.length / secs }))
}

async function rawRun(secs: number, tills: number) {
  child.stdin!.write(`raw ${secs} ${tills}\n`)
  const latencies = (JSON.parse(await nextLine()) as { latencies: number[] }).latencies
  return { latencies, rate: latencies.length / secs }
}

const f1 = (n: number) => n.toFixed(1)
const f3 = (n: number) => n.toFixed(3)

try {
  const seed = JSON.parse(await nextLine()) as Seeded
  const db = process.env.DATABASE_URL ? 'postgres' : 'sqlite'
  console.log(
    `database: ${db}, tills ${tillCounts.join('/')}, ${pairs} pairs of ${seconds} s after ${warmup} s of warm-up`,
  )
  await rawRun(warmup, 8)
  await serverRun(seed, [{ kind: 'mix', count: 8 }], warmup)

  const at8 = { ratio: NaN, p95: NaN }
  for (const tills of tillCounts) {
    const ratios: number[] = []
    const serverRates: number[] = []
    const rawRates: number[] = []
    const serverLatencies: number[] = []
    const rawLatencies: number[] = []
    let refused = 0
    for (let p = 0; p < pairs; p++) {
      const raw = await rawRun(seconds, tills)
      const [http] = await serverRun(seed, [{ kind: 'mix', count: tills }], seconds)
      ratios.push(http!.rate / raw.rate)
      serverRates.push(http!.rate)
      rawRates.push(raw.rate)
      serverLatencies.push(...http!.latencies)
      rawLatencies.push(...raw.latencies)
      refused += http!.refused
      console.log(
        `  ${tills} tills, pair ${p + 1}: raw ${f1(raw.rate)} bills/s, server ${f1(http!.rate)} bills/s, ratio ${f3(http!.rate / raw.rate)}`,
      )
    }
    const p95 = quantile(serverLatencies, 0.95)
    if (tills === 8) Object.assign(at8, { ratio: median(ratios), p95 })
    console.log(
      `orders: db=${db} tills=${tills} bills_per_s=${f1(median(serverRates))} ` +
        `raw_bills_per_s=${f1(median(rawRates))} ratio=${f3(median(ratios))} ` +
        `p95_ms=${f1(p95)} raw_p95_ms=${f1(quantile(rawLatencies, 0.95))} refused=${refused}`,
    )
  }

  // 8 card tills alone, then beside 8 password tills, in pairs too.
  const mixedRatios: number[] = []
  const alone: number[] = []
  const beside: number[] = []
  const passwordRates: number[] = []
  const cardLatencies: number[] = []
  const passwordLatencies: number[] = []
  for (let p = 0; p < pairs; p++) {
    const [card] = await serverRun(seed, [{ kind: 'card', count: 8 }], seconds)
    const [mixedCard, mixedPassword] = await serverRun(
      seed,
      [
        { kind: 'card', count: 8 },
        { kind: 'password', count: 8 },
      ],
      seconds,
    )
    mixedRatios.push(mixedCard!.rate / card!.rate)
    alone.push(card!.rate)
    beside.push(mixedCard!.rate)
    passwordRates.push(mixedPassword!.rate)
    cardLatencies.push(...mixedCard!.latencies)
    passwordLatencies.push(...mixedPassword!.latencies)
  }
  const mixedRatio = median(mixedRatios)
  console.log(
    `orders-mixed: db=${db} card_tills=8 password_tills=8 card_bills_per_s=${f1(median(beside))} ` +
      `card_alone_bills_per_s=${f1(median(alone))} password_bills_per_s=${f1(median(passwordRates))} ` +
      `ratio=${f3(mixedRatio)} card_p95_ms=${f1(quantile(cardLatencies, 0.95))} ` +
      `password_p95_ms=${f1(quantile(passwordLatencies, 0.95))}`,
  )
  const met = at8.ratio >= 0.5 && at8.p95 <= 20 && mixedRatio >= 0.8
  console.log(
    `orders: db=${db} tills=8 ratio=${f3(at8.ratio)} p95_ms=${f1(at8.p95)} mixed_ratio=${f3(mixedRatio)} ` +
      `goals=${met ? 'met' : 'missed'}`,
  )
} finally {
  child.kill('SIGTERM')
}
