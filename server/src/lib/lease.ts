import { sql } from 'kysely'
import type { Db } from '../db/index.js'

declare module '../db/schema.js' {
  interface Database {
    job_leases: JobLeaseTable
  }
}

export interface JobLeaseTable {
  job: string
  /** The process that runs the job: host, process id and a random part. */
  holder: string
  /** Epoch milliseconds; past it, any process may take the job over. */
  expires_at: number
  /** When the job last ran to its end (epoch milliseconds). */
  last_run: number
}

/**
 * Takes or renews the lease of a job, in one conditional write: it succeeds when nobody holds the
 * job, when the holder is this process, or when the holder's lease has run out (the process died
 * or hangs). Returns when the job last ran, or null when another process holds it.
 */
export async function takeLease(
  db: Db,
  job: string,
  holder: string,
  ttlMs: number,
  now = Date.now(),
): Promise<{ lastRun: number } | null> {
  const row = await db
    .insertInto('job_leases')
    .values({ job, holder, expires_at: now + ttlMs, last_run: 0 })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where(sql<boolean>`job_leases.holder = ${holder} or job_leases.expires_at <= ${now}`),
    )
    .returning('last_run')
    .executeTakeFirst()
  return row ? { lastRun: Number(row.last_run) } : null
}

/** Records a finished run, if this process still holds the job. */
export async function markRun(db: Db, job: string, holder: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ last_run: now })
    .where('job', '=', job)
    .where('holder', '=', holder)
    .execute()
}

/** Gives up the jobs of this process at once (a clean stop), so another can take them now. */
export async function releaseLeases(db: Db, holder: string, except: string[] = []): Promise<void> {
  let q = db.updateTable('job_leases').set({ expires_at: 0 }).where('holder', '=', holder)
  if (except.length > 0) q = q.where('job', 'not in', except)
  await q.execute()
}

/**
 * Ends every lease held by another process: for a SQLite folder this process holds the lock of,
 * whose other holders cannot be alive (they died without a clean stop).
 */
export async function releaseOthers(db: Db, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ expires_at: 0 })
    .where('holder', '!=', holder)
    .where('expires_at', '>', 0)
    .execute()
}

/** Other processes that hold a job right now. */
export async function otherHolders(db: Db, holder: string, now = Date.now()): Promise<string[]> {
  const rows = await db
    .selectFrom('job_leases')
    .select('holder')
    .distinct()
    .where('holder', '!=', holder)
    .where('expires_at', '>', now)
    .execute()
  return rows.map((r) => r.holder)
}
