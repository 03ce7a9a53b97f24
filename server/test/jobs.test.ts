import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { markRun, releaseLeases, takeLease } from '../src/lib/lease.js'
import { buildTestServer, type TestServer } from './helpers/build.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

describe('job leases', () => {
  it('one holder at a time; another takes over once the lease runs out', async () => {
    const t = 1_000_000
    const job = 'test-job'
    expect(await takeLease(s.app.db, job, 'a', 100, t)).toEqual({ lastRun: 0 })
    expect(await takeLease(s.app.db, job, 'b', 100, t + 50)).toBeNull()
    // The holder renews, and records its run.
    expect(await takeLease(s.app.db, job, 'a', 100, t + 90)).toEqual({ lastRun: 0 })
    await markRun(s.app.db, job, 'a', t + 95)
    expect(await takeLease(s.app.db, job, 'b', 100, t + 150)).toBeNull()
    // "a" stops renewing (it died): past the expiry "b" has it, with the last run "a" recorded.
    expect(await takeLease(s.app.db, job, 'b', 100, t + 190)).toEqual({ lastRun: t + 95 })
    expect(await takeLease(s.app.db, job, 'a', 100, t + 200)).toBeNull()
    await markRun(s.app.db, job, 'a', t + 200)
    expect(await takeLease(s.app.db, job, 'b', 100, t + 210)).toEqual({ lastRun: t + 95 })
    // A clean stop hands it on at once.
    await releaseLeases(s.app.db, 'b')
    expect(await takeLease(s.app.db, job, 'a', 100, t + 220)).toEqual({ lastRun: t + 95 })
  })

  it('takes racing processes one at a time', async () => {
    const t = 2_000_000
    const got = await Promise.all(
      Array.from({ length: 12 }, (_, i) => takeLease(s.app.db, 'raced-job', `p${i}`, 1000, t)),
    )
    expect(got.filter((g) => g !== null)).toHaveLength(1)
  })
})

/** A second server over the same database, its log lines kept. */
async function secondServer(): Promise<{ app: FastifyInstance; lines: string[] }> {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const app = await buildApp({ config: s.config, handle: s.handle, logger: { level: 'info', stream } })
  await app.ready()
  return { app, lines }
}
const said = (lines: string[], text: string) => lines.some((l) => l.includes(text))

describe('several servers on one database', () => {
  it('the demo shop is restored at start only by the server that holds its job', async () => {
    const second = await secondServer()
    try {
      expect(said(second.lines, 'demo shop restored')).toBe(false)
      if (s.handle.dialect === 'sqlite') {
        expect(said(second.lines, 'one SQLite folder is meant for one process')).toBe(true)
      }
    } finally {
      await second.app.close()
    }
    // The first server stops cleanly: the next one to start takes the job and restores.
    await s.app.close()
    const third = await secondServer()
    try {
      expect(said(third.lines, 'demo shop restored')).toBe(true)
      expect(said(third.lines, 'one SQLite folder is meant for one process')).toBe(false)
    } finally {
      await third.app.close()
    }
  })
})
