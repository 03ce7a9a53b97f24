import type { FastifyInstance } from 'fastify'

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0
}

/**
 * Times one page of a list route in-process (through `inject`, so no network): a warm-up of up to
 * 20 requests, then `runs` timed ones. The returned `measure` prints a line per case and gives its
 * p95 in milliseconds.
 */
export function pageTimer(app: FastifyInstance, token: string, path: string, runs: number) {
  return async function measure(title: string, query: Record<string, string | number>) {
    const url = `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
    const once = async () => {
      const r = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
      const body = r.json() as { code: number; data: { list: unknown[]; totalCount: number } }
      if (body.code !== 0) throw new Error(`${title}: ${r.body}`)
      return body.data
    }
    for (let i = 0; i < Math.min(20, runs); i++) await once()
    const times: number[] = []
    let data = { list: [] as unknown[], totalCount: 0 }
    for (let i = 0; i < runs; i++) {
      const start = performance.now()
      data = await once()
      times.push(performance.now() - start)
    }
    const p95 = quantile(times, 0.95)
    console.log(
      `${title}: ${data.list.length} rows of ${data.totalCount}, median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
    )
    return p95
  }
}
