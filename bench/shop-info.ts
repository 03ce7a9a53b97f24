// Request rate of GET /app/shop/getShopInfoByToken (session look-up, one query, envelope) as a
// ratio to a bare Fastify route, measured in the same run on loopback. Run by hand: npm run bench.
// BENCH_SECONDS sets the length of each measurement (default 10), BENCH_CONNECTIONS the load (10).
import path from 'node:path'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const root = path.resolve(import.meta.dirname, '..')

const child = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(import.meta.dirname, 'server.ts')],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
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

  const run = async (title: string, url: string, headers: Record<string, string> = {}) => {
    const r = await autocannon({ url, headers, connections, duration: seconds })
    const bad = r.non2xx + r.errors + r.timeouts
    console.log(
      `${title}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms${bad ? `, ${bad} failed` : ''}`,
    )
    return r.requests.average
  }
  const bare = await run('bare Fastify route', `http://127.0.0.1:${ports.bare}/bare`)
  const shop = await run('getShopInfoByToken', `${base}/app/shop/getShopInfoByToken`, {
    authorization: `Bearer ${login.data}`,
  })
  console.log(`ratio getShopInfoByToken / bare: ${(shop / bare).toFixed(3)}`)
} finally {
  child.kill('SIGTERM')
}
