import os from 'node:os'
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { lockFolder, type FolderLock } from '../lib/folder-lock.js'
import { markRun, otherHolders, releaseLeases, releaseOthers, takeLease } from '../lib/lease.js'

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
     * the job and renews the lease at every look, also while a run is under way; when that process
     * dies, its lease runs out and another process takes the job over. So a fleet runs each job
     * once, not once per process.
     */
    periodic(name: string, options: JobOptions, run: () => Promise<void>): void
  }
}

/**
 * How often a process looks at a job's lease; a lease lasts three looks. A dead holder's job is
 * taken over by the next look after its lease ran out: within LOOK_MS × 4 = 80 s.
 */
export const LOOK_MS = 20_000
const LEASE_LOOKS = 3
/** How long a clean stop waits for runs under way before handing their jobs on. */
const STOP_WAIT_MS = 10_000

export interface JobsOptions {
  lookMs?: number
  /** The SQLite data folder, locked while this server runs; unset on PostgreSQL. */
  sqliteFolder?: string
}

export default fp<JobsOptions>(async (app, opts) => {
  // Random per server instance, so two servers in one process (tests) are two holders too.
  const holder = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`.slice(0, 160)
  const startedAt = Date.now()
  const jobs: Job[] = []
  const timers: NodeJS.Timeout[] = []
  const running = new Map<string, Promise<void>>()
  let folder: FolderLock | null = null
  let closing = false
  app.decorate('periodic', (name: string, options: JobOptions, run: () => Promise<void>) => {
    jobs.push({ name, ...options, run })
  })

  const lookOf = (job: Job) => Math.min(job.everyMs, opts.lookMs ?? LOOK_MS)
  const leaseOf = (job: Job) => LEASE_LOOKS * lookOf(job)

  /** Keeps the lease of a run under way; a run may last longer than one lease. */
  async function renew(job: Job): Promise<void> {
    try {
      if (!(await takeLease(app.db, job.name, holder, leaseOf(job))))
        app.log.error({ job: job.name }, 'periodic job lost its lease while running')
    } catch (err) {
      app.log.warn({ err, job: job.name }, 'periodic job: lease renewal failed')
    }
  }

  async function runIfDue(job: Job, atStart: boolean): Promise<void> {
    try {
      const lease = await takeLease(app.db, job.name, holder, leaseOf(job))
      if (!lease) return
      // At start: once, unless this process has run it since it started (a look came first).
      const due = atStart ? lease.lastRun < startedAt : Date.now() - lease.lastRun >= job.everyMs
      if (!due) return
      await job.run()
      await markRun(app.db, job.name, holder)
    } catch (err) {
      app.log.error({ err, job: job.name }, 'periodic job failed')
    }
  }

  function look(job: Job, atStart: boolean): Promise<void> {
    if (closing) return Promise.resolve()
    const under = running.get(job.name)
    if (under) return atStart ? under : renew(job)
    const run = runIfDue(job, atStart).finally(() => running.delete(job.name))
    running.set(job.name, run)
    return run
  }

  app.addHook('onReady', async () => {
    if (app.dialect === 'sqlite' && opts.sqliteFolder) {
      folder = lockFolder(opts.sqliteFolder)
      if (folder.held) {
        // Whoever held jobs on this folder before is gone (kill -9, a crash): no need to wait out
        // their leases.
        await releaseOthers(app.db, holder)
      } else {
        const others = await otherHolders(app.db, holder)
        app.log.warn(
          { others },
          'another server process is using this SQLite data folder: one SQLite folder is meant for one ' +
            'process; for several, use PostgreSQL (DATABASE_URL). The demo restore and purges stay with the other process.',
        )
      }
    }
    // The looks start first, so they renew the leases of the runs at start too.
    for (const job of jobs) {
      const timer = setInterval(() => void look(job, false), lookOf(job))
      timer.unref()
      timers.push(timer)
    }
    for (const job of jobs) if (job.atStart) await look(job, true)
  })

  // Before the database closes: a clean stop lets the runs under way end, then hands the jobs on.
  app.addHook('preClose', async () => {
    closing = true
    for (const t of timers) clearInterval(t)
    let wait: NodeJS.Timeout | undefined
    const waited = new Promise<void>((resolve) => {
      wait = setTimeout(resolve, STOP_WAIT_MS)
      wait.unref()
    })
    await Promise.race([Promise.allSettled([...running.values()]), waited])
    clearTimeout(wait)
    // A run still going keeps its lease until it runs out, so no other process starts it meanwhile.
    const still = [...running.keys()]
    if (still.length > 0) app.log.warn({ jobs: still }, 'jobs still running at stop keep their leases')
    await releaseLeases(app.db, holder, still).catch((err: unknown) =>
      app.log.warn({ err }, 'jobs: release failed'),
    )
    folder?.release()
  })
})
