import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { markRun, releaseLeases, takeLease } from '../src/lib/lease.js'
import dbPlugin from '../src/plugins/db.js'
import jobsPlugin from '../src/plugins/jobs.js'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { killHard, startServer, stopAll } from './helpers/process.js'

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

/** A bare server with one job, over the test's database, looking at its lease every `lookMs`. */
async function jobServer(
  name: string,
  lookMs: number,
  run: () => Promise<void>,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(dbPlugin, { db: s.handle.db, dialect: s.handle.dialect })
  await app.register(jobsPlugin, { lookMs })
  await app.register(async (a) => a.periodic(name, { everyMs: lookMs }, run))
  await app.ready()
  return app
}

async function until(what: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > end) throw new Error('gave up waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('a job under way', () => {
  it('keeps its lease for as long as it runs, so no other process starts it', async () => {
    const lookMs = 40
    let finish!: () => void
    let runs = 0
    let rivalRuns = 0
    const a = await jobServer('long-job', lookMs, async () => {
      runs += 1
      await new Promise<void>((r) => (finish = r))
    })
    try {
      await until(() => runs === 1, 2000)
      const startedAt = Date.now()
      const rival = await jobServer('long-job', lookMs, async () => void (rivalRuns += 1))
      try {
        // Five leases' worth of running: the rival looks again and again and never gets it.
        await until(() => Date.now() - startedAt > 5 * 3 * lookMs, 2000)
        expect(rivalRuns).toBe(0)
        expect(await takeLease(s.handle.db, 'long-job', 'another', 3 * lookMs)).toBeNull()
        finish()
        // Once the run ended and the holder stopped cleanly, the rival takes the job over.
        await a.close()
        await until(() => rivalRuns > 0, 2000)
      } finally {
        await rival.close()
      }
    } finally {
      finish()
      await a.close()
    }
  })

  it("a dead holder's job is taken over once its lease ran out, at the next look", async () => {
    const lookMs = 40
    const t = Date.now()
    // A holder that died right after renewing: its lease (three looks) still runs.
    await takeLease(s.handle.db, 'orphan-job', 'dead-holder', 3 * lookMs, t)
    let ranAt = 0
    const heir = await jobServer('orphan-job', lookMs, async () => void (ranAt ||= Date.now()))
    try {
      await until(() => ranAt > 0, 2000)
      expect(ranAt).toBeGreaterThanOrEqual(t + 3 * lookMs)
      expect(ranAt - t).toBeLessThan(4 * lookMs + 200)
    } finally {
      await heir.close()
    }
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

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a SQLite folder after kill -9', () => {
  afterAll(() => stopAll())

  it(
    'the restarted process finds no other process and restores the demo shop',
    async () => {
      const first = await startServer({ DATABASE_URL: '' })
      expect(said(first.lines, 'demo shop restored')).toBe(true)
      await killHard(first.child)
      const again = await startServer({ DATABASE_URL: '' }, first.dataDir)
      expect(said(again.lines, 'demo shop restored')).toBe(true)
      expect(said(again.lines, 'another server process')).toBe(false)
      // A second live process on the folder is still told.
      const second = await startServer({ DATABASE_URL: '' }, first.dataDir)
      expect(said(second.lines, 'another server process')).toBe(true)
      expect(said(second.lines, 'demo shop restored')).toBe(false)
    },
    60_000,
  )
})
