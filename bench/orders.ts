// Bills per second and p95 latency of POST /app/order/addOrder (a stored-value card bill with a
// tracked product and an Idempotency-Key) from 32 concurrent clients on loopback, as a ratio to the
// raw database doing the same writes in the same run. Run by hand: npx tsx bench/orders.ts
// BENCH_SECONDS sets each measurement's length (default 10), BENCH_CLIENTS the clients (32);
// DATABASE_URL=postgres://… measures PostgreSQL instead of the SQLite file.
import path from 'node:path'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const clients = Number(process.env.BENCH_CLIENTS ?? 32)
const root = path.resolve(import.meta.dirname, '..')

const child = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(import.meta.dirname, 'orders-server.ts')],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
)
const lines = createInterface({ input: child.stdout! })
const nextLine = () =>
  new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })

interface Seeded {
  port: number
  token: string
  memberId: number
  cardId: number
  goodsId: number
}

const p95 = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
}

async function httpRun(seed: Seeded) {
  const url = `http://127.0.0.1:${seed.port}/app/order/addOrder`
  const body = JSON.stringify({
    onlineOrderId: '',
    order: { type: 1, memberId: seed.memberId, realTotalAmount: 0.01, payPlatform: '余额' },
    memberCardId: seed.cardId,
    orderDetails: [
      { goodsId: seed.goodsId, name: '压测商品', img: '', price: 0.01, memberPrice: '', quantity: 1 },
    ],
  })
  const latencies: number[] = []
  let failed = 0
  let seq = 0
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        seq += 1
        const t0 = performance.now()
        const r = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${seed.token}`,
            'idempotency-key': `bench-${seq}`,
          },
          body,
        })
        const env = (await r.json()) as { code: number }
        latencies.push(performance.now() - t0)
        if (env.code !== 0) failed += 1
      }
    }),
  )
  return { latencies, failed }
}

try {
  const seed = JSON.parse(await nextLine()) as Seeded
  child.stdin!.write(`raw ${seconds} ${clients}\n`)
  const raw = (JSON.parse(await nextLine()) as { latencies: number[] }).latencies
  const http = await httpRun(seed)
  const rawRate = raw.length / seconds
  const httpRate = http.latencies.length / seconds
  const fmt = (n: number) => n.toFixed(1)
  console.log(
    `database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${clients} clients, ${seconds} s each`,
  )
  console.log(`raw database writes: ${fmt(rawRate)} bills/s, p95 ${fmt(p95(raw))} ms`)
  console.log(
    `POST addOrder:       ${fmt(httpRate)} bills/s, p95 ${fmt(p95(http.latencies))} ms${http.failed ? `, ${http.failed} refused` : ''}`,
  )
  console.log(`ratio bills/s addOrder / raw: ${(httpRate / rawRate).toFixed(3)}`)
  console.log(`ratio p95 addOrder / raw: ${(p95(http.latencies) / p95(raw)).toFixed(3)}`)
} finally {
  child.kill('SIGTERM')
}
