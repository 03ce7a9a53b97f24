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

/**
 * Steps that once ran under another name. Kysely knows a step by its name alone: a record under the
 * old name would count as a step gone missing (and the new name as one still to run), so the record
 * is renamed before Kysely reads them. Two steps were both numbered 102.
 */
export const RENAMED_MIGRATIONS: readonly { from: string; to: string }[] = [
  { from: '102_sms_purchase_checks', to: '103_sms_purchase_checks' },
]

/**
 * The folder's migration files in name order. Two files of one number are refused before anything
 * runs: numbers name the steps, and a stale build holding a renamed step's old file beside its new
 * one would run the step twice.
 */
export function migrationFiles(dir: string = MIGRATIONS_DIR): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f))
    .sort()
  const byNumber = new Map<string, string>()
  for (const f of files) {
    const other = byNumber.get(f.slice(0, 3))
    if (other) throw new Error(`migrations ${other} and ${f} in ${dir} have the same number`)
    byNumber.set(f.slice(0, 3), f)
  }
  return files
}

const nameOf = (file: string): string => file.replace(/\.(ts|js)$/, '')

class FolderProvider implements MigrationProvider {
  constructor(
    private dialect: DialectName,
    private dir: string,
    private files: string[],
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const f of this.files) {
      const mod = (await import(pathToFileURL(path.join(this.dir, f)).href)) as TallyvoMigration
      out[nameOf(f)] = { up: (db) => mod.up(db, this.dialect) }
    }
    return out
  }
}

/**
 * Renames the records of steps run under an old name (RENAMED_MIGRATIONS), keeping their time. A
 * fresh database has no records yet, and a database renamed before has none left: both are left as
 * they are. Runs where the migrations do, under the same lock.
 */
async function renameRecords(
  db: Kysely<unknown>,
  dialect: DialectName,
  schema: string | undefined,
  names: Set<string>,
): Promise<void> {
  const recorded =
    dialect === 'postgres'
      ? sql`select 1 from pg_catalog.pg_tables where schemaname = ${schema} and tablename = 'kysely_migration'`
      : sql`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`
  if ((await recorded.execute(db)).rows.length === 0) return
  const table = schema ? sql.id(schema, 'kysely_migration') : sql.id('kysely_migration')
  for (const { from, to } of RENAMED_MIGRATIONS) {
    if (!names.has(to) || names.has(from)) continue
    await sql`update ${table} set name = ${to}
      where name = ${from} and not exists (select 1 from ${table} where name = ${to})`.execute(db)
    // Both names recorded (an older version started again over a renamed database): one step ran.
    await sql`delete from ${table} where name = ${from}`.execute(db)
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
  const files = migrationFiles(dir)
  await renameRecords(db, dialect, schema, new Set(files.map(nameOf)))
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(dialect, dir, files),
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
