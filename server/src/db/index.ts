import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely'
import type { Database } from './schema.js'
import type { DialectName } from './dialect.js'

export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: DialectName
  destroy(): Promise<void>
}

/**
 * Write transactions on SQLite take the write lock at BEGIN, so two tills that read a balance and
 * then write it cannot both pass the read before either writes.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

function sqliteDialect(file: string): Dialect {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const config = { database }
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

// int8 (count(*), bigint columns) arrives as text from pg; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface DbOptions {
  /** postgres://… or empty for SQLite. */
  databaseUrl: string
  sqliteFile: string
  /** PostgreSQL schema to work in (tests use one schema per run). */
  pgSchema?: string
  /** Most PostgreSQL connections this process opens (default 10). */
  poolMax?: number
}

export function openDb(opts: DbOptions): DbHandle {
  if (opts.databaseUrl.startsWith('postgres')) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolMax ?? 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', destroy: () => db.destroy() }
  }
  const db = new Kysely<Database>({ dialect: sqliteDialect(opts.sqliteFile) })
  return { db, dialect: 'sqlite', destroy: () => db.destroy() }
}
