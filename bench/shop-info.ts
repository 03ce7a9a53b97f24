// Request rate of GET /app/shop/getShopInfoByToken (session look-up, one query, envelope) as a
// ratio to a bare Fastify route, measured in the same run on loopback. After a warm-up of both, the
// bare route and the shop record run in turn, pair after pair, and the ratio is taken pair by pair.
// Run by hand: npm run bench. BENCH_SECONDS sets the length of each measurement (default 5),
// BENCH_PAIRS the pairs (3), BENCH_CONNECTIONS the load (10); BENCH_PROFILE=<folder> writes a CPU
// profile of the server process there. The last line reads
// `shop-info: key=value …` with `ratio=` (the median of the pairs' ratios).
import path from 'node:path'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const pairs = Number(process.env.BENCH_PAIRS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const root = path.resolve(import.meta.dirname, '..')

const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
const child = spawn(
  process.execPath,
  [...profile, '--import', 'tsx', path.join(import.meta.dirname, 'server.ts')],
  { stdio: ['ignore', 'pipe', 'inherit'], cwd: root },
)
const ports = await new Promise<{ tallyvo: number; bare: number }>((resolve, reject) => {
  createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l)))
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})

try {
  const base = `http://127.0.0.1:${ports.tallyvo}`
  const cfg = (await (await fetch(`${base}/v1/getConfig`)).json()) as {
    data: { trialAccount: string; trialAccountPwd: string }
  }
  const login = (await (
    await fetch(`${base}/app/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: cfg.data.trialAccount, password: cfg.data.trialAccountPwd, level: 1 }),
    })
  ).json()) as { code: number; data: string }
  if (login.code !== 0) throw new Error('demo login failed')

  const run = async (
    title: string,
    url: string,
    headers: Record<string, string> = {},
    duration = seconds,
  ) => {
    const r = await autocannon({ url, headers, connections, duration })
    const bad = r.non2xx + r.errors + r.timeouts
    if (title) {
      console.log(
        `${title}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms${bad ? `, ${bad} failed` : ''}`,
      )
    }
    return r
  }
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`
  const shopUrl = `${base}/app/shop/getShopInfoByToken`
  const auth = { authorization: `Bearer ${login.data}` }
  await run('', bareUrl, {}, 2)
  await run('', shopUrl, auth, 2)
  const ratios: number[] = []
  const shopRates: number[] = []
  const bareRates: number[] = []
  const p99s: number[] = []
  for (let p = 0; p < pairs; p++) {
    const bare = await run(`pair ${p + 1}: bare Fastify route`, bareUrl)
    const shop = await run(`pair ${p + 1}: getShopInfoByToken`, shopUrl, auth)
    ratios.push(shop.requests.average / bare.requests.average)
    shopRates.push(shop.requests.average)
    bareRates.push(bare.requests.average)
    p99s.push(shop.latency.p99)
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
  console.log(
    `shop-info: req_per_s=${median(shopRates).toFixed(0)} bare_req_per_s=${median(bareRates).toFixed(0)} ` +
      `ratio=${median(ratios).toFixed(3)} p99_ms=${median(p99s)} connections=${connections}`,
  )
} finally {
  child.kill('SIGTERM')
}
