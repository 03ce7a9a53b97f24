import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { DialectName } from './dialect.js'

/**
 * A migration module exports `up(db, dialect)`. Files in ./migrations named NNN_what.ts run in name
 * order; each module of the server owns its own files, so adding a table never edits a shared list.
 */
export interface TallyvoMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations')

class FolderProvider implements MigrationProvider {
  constructor(
    private dialect: DialectName,
    private dir: string,
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const dir = this.dir
    const files = fs
      .readdirSync(dir)
      .filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f))
      .sort()
    const out: Record<string, Migration> = {}
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as TallyvoMigration
      out[f.replace(/\.(ts|js)$/, '')] = { up: (db) => mod.up(db, this.dialect) }
    }
    return out
  }
}

/** Brings the database up to date; answers the names of the migrations that ran, in order. */
export async function migrate(
  db: Kysely<unknown>,
  dialect: DialectName,
  dir: string = MIGRATIONS_DIR,
): Promise<string[]> {
  if (dialect !== 'postgres') return migrateOn(db, dialect, dir)
  // Processes of a fleet start together: the first to take the schema's lock migrates, the others
  // wait for it and then find nothing left to do. (Creating the bookkeeping tables is not safe to
  // race on PostgreSQL, even with "if not exists".)
  return db.connection().execute(async (conn) => {
    const lock = sql`hashtext('tallyvo-migrate:' || current_schema())`
    // Waiting for another process's migration, and a long step (an index on a big table), are
    // not held to the bounds of a request.
    await sql`set lock_timeout = 0`.execute(conn)
    await sql`set statement_timeout = 0`.execute(conn)
    await sql`select pg_advisory_lock(${lock})`.execute(conn)
    try {
      return await migrateOn(conn, dialect, dir)
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(conn)
      await sql`reset lock_timeout`.execute(conn)
      await sql`reset statement_timeout`.execute(conn)
    }
  })
}

async function migrateOn(db: Kysely<unknown>, dialect: DialectName, dir: string): Promise<string[]> {
  // Name the schema outright: otherwise the bookkeeping tables of another schema in the same
  // database (one per test run, or another install) count as ours and ours are never created.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(dialect, dir),
    // Each module numbers its migrations within its own range, so a module's new step (011) can
    // arrive after another module's later-numbered one (020) has run on an installed server.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
