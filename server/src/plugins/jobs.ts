import os from 'node:os'
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { markRun, otherHolders, releaseLeases, takeLease } from '../lib/lease.js'

export interface JobOptions {
  /** How often the job runs, across every server process on the database. */
  everyMs: number
  /** Also run once when this process is ready, if no other process holds the job. */
  atStart?: boolean
}

interface Job extends JobOptions {
  name: string
  run: () => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Registers a periodic job. Each job has a lease in the database: the process holding it runs
     * the job and renews the lease at every look; when that process dies, its lease runs out and
     * another process takes the job over. So a fleet runs each job once, not once per process.
     */
    periodic(name: string, options: JobOptions, run: () => Promise<void>): void
  }
}

/** How often a process looks at a job's lease; a lease lasts three looks. */
const LOOK_MS = 60_000

export default fp<{ lookMs?: number }>(async (app, opts) => {
  // Random per server instance, so two servers in one process (tests) are two holders too.
  const holder = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`.slice(0, 160)
  const jobs: Job[] = []
  const timers: NodeJS.Timeout[] = []
  const running = new Set<string>()
  let closing = false
  app.decorate('periodic', (name: string, options: JobOptions, run: () => Promise<void>) => {
    jobs.push({ name, ...options, run })
  })

  const lookOf = (job: Job) => Math.min(job.everyMs, opts.lookMs ?? LOOK_MS)

  async function look(job: Job, atStart: boolean): Promise<void> {
    if (closing || running.has(job.name)) return
    running.add(job.name)
    try {
      const lease = await takeLease(app.db, job.name, holder, 3 * lookOf(job))
      if (!lease || (!atStart && Date.now() - lease.lastRun < job.everyMs)) return
      await job.run()
      await markRun(app.db, job.name, holder)
    } catch (err) {
      app.log.error({ err, job: job.name }, 'periodic job failed')
    } finally {
      running.delete(job.name)
    }
  }

  app.addHook('onReady', async () => {
    if (app.dialect === 'sqlite') {
      const others = await otherHolders(app.db, holder)
      if (others.length > 0) {
        app.log.warn(
          { others },
          'another server process is using this SQLite data folder: one SQLite folder is meant for one ' +
            'process; for several, use PostgreSQL (DATABASE_URL). The demo restore and purges stay with the other process.',
        )
      }
    }
    for (const job of jobs) if (job.atStart) await look(job, true)
    for (const job of jobs) {
      const timer = setInterval(() => void look(job, false), lookOf(job))
      timer.unref()
      timers.push(timer)
    }
  })

  // Before the database closes: a clean stop hands the jobs on at once.
  app.addHook('preClose', async () => {
    closing = true
    for (const t of timers) clearInterval(t)
    await releaseLeases(app.db, holder).catch((err: unknown) => app.log.warn({ err }, 'jobs: release failed'))
  })
})
