// Bills per second and latency of POST /app/order/addOrder from 32 concurrent clients on loopback,
// as a ratio to the raw database running the same statements for the same bills in the same run.
// Run by hand: npx tsx bench/orders.ts
//
// The bills are a mix over 64 stored-value cards and 50 tracked products: two of three paid from a
// card, one in cash by a member (earning points), one to three products each, every one with its
// own Idempotency-Key. After a warm-up, baseline and server run in turn, pair after pair, and the
// ratio is taken pair by pair (so a machine that speeds up or slows down during the run moves both
// sides alike). A second measurement compares card sales whose member asks for the consumption
// password with the same sales without one, both through the server.
//
// BENCH_SECONDS: length of each measurement (default 5); BENCH_PAIRS: pairs (3); BENCH_CLIENTS: the
// clients (32); DATABASE_URL=postgres://… measures PostgreSQL (a fresh schema) instead of SQLite;
// BENCH_PROFILE=<folder> writes a CPU profile of the server process there.
// The last line reads `orders: key=value …` with `ratio=` (server / baseline bills per second) and
// `p95_ms=` (the server's); the line before it, `orders-password: …`, the password sales' ratio to
// plain card sales.
import path from 'node:path'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { billOf, type MixKind, type Seeded } from './orders-mix.js'
import { quantile } from './page-latency.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const pairs = Number(process.env.BENCH_PAIRS ?? 3)
const clients = Number(process.env.BENCH_CLIENTS ?? 32)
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
const runId = Date.now().toString(36)

async function serverRun(seed: Seeded, kind: MixKind, secs: number) {
  const url = `http://127.0.0.1:${seed.port}/app/order/addOrder`
  const latencies: number[] = []
  let refused = 0
  let k = 0
  const end = Date.now() + secs * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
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
        latencies.push(performance.now() - t0)
        if (env.code !== 0) {
          refused += 1
          if (refused === 1) console.error(`refused: ${env.code} ${env.message}`)
        }
      }
    }),
  )
  return { latencies, refused, rate: latencies.length / secs }
}

async function rawRun(secs: number) {
  child.stdin!.write(`raw ${secs} ${clients}\n`)
  const latencies = (JSON.parse(await nextLine()) as { latencies: number[] }).latencies
  return { latencies, rate: latencies.length / secs }
}

const f1 = (n: number) => n.toFixed(1)
const f3 = (n: number) => n.toFixed(3)

try {
  const seed = JSON.parse(await nextLine()) as Seeded
  const db = process.env.DATABASE_URL ? 'postgres' : 'sqlite'
  console.log(
    `database: ${db}, ${clients} clients, ${pairs} pairs of ${seconds} s after ${warmup} s of warm-up`,
  )
  await rawRun(warmup)
  await serverRun(seed, 'mix', warmup)

  const ratios: number[] = []
  const serverRates: number[] = []
  const rawRates: number[] = []
  const serverLatencies: number[] = []
  const rawLatencies: number[] = []
  let refused = 0
  for (let p = 0; p < pairs; p++) {
    const raw = await rawRun(seconds)
    const http = await serverRun(seed, 'mix', seconds)
    ratios.push(http.rate / raw.rate)
    serverRates.push(http.rate)
    rawRates.push(raw.rate)
    serverLatencies.push(...http.latencies)
    rawLatencies.push(...raw.latencies)
    refused += http.refused
    console.log(
      `pair ${p + 1}: raw ${f1(raw.rate)} bills/s, server ${f1(http.rate)} bills/s, ratio ${f3(http.rate / raw.rate)}`,
    )
  }

  // Card sales with and without the consumption password, in pairs too.
  const pwRatios: number[] = []
  const pwRates: number[] = []
  const plainRates: number[] = []
  const pwLatencies: number[] = []
  for (let p = 0; p < pairs; p++) {
    const plain = await serverRun(seed, 'card', seconds)
    const pw = await serverRun(seed, 'password', seconds)
    pwRatios.push(pw.rate / plain.rate)
    pwRates.push(pw.rate)
    plainRates.push(plain.rate)
    pwLatencies.push(...pw.latencies)
    refused += plain.refused + pw.refused
  }

  console.log(
    `orders-password: db=${db} clients=${clients} bills_per_s=${f1(median(pwRates))} ` +
      `plain_bills_per_s=${f1(median(plainRates))} ratio=${f3(median(pwRatios))} ` +
      `p95_ms=${f1(quantile(pwLatencies, 0.95))}`,
  )
  console.log(
    `orders: db=${db} clients=${clients} bills_per_s=${f1(median(serverRates))} ` +
      `raw_bills_per_s=${f1(median(rawRates))} ratio=${f3(median(ratios))} ` +
      `p95_ms=${f1(quantile(serverLatencies, 0.95))} raw_p95_ms=${f1(quantile(rawLatencies, 0.95))} ` +
      `refused=${refused}`,
  )
} finally {
  child.kill('SIGTERM')
}
