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

class FolderProvider implements MigrationProvider {
  constructor(private dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const dir = path.join(import.meta.dirname, 'migrations')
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

export async function migrate(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Name the schema outright: otherwise the bookkeeping tables of another schema in the same
  // database (one per test run, or another install) count as ours and ours are never created.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
