import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type KyselyConfig,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'
import type { Database } from './schema.js'
import type { DialectName } from './dialect.js'
import { sqliteDialect } from './sqlite.js'
import { GuardedKysely } from './transaction-guard.js'

export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: DialectName
  destroy(): Promise<void>
}

// int8 (count(*), bigint columns) arrives as text from pg; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/**
 * Looks only at the tables of the schema the connection works in. The stock introspector reads
 * every schema of the database and calls catalogue functions on their names, which fails outright
 * when another schema is dropped at that moment (another install's or a parallel test run's), and
 * would take another schema's table of the same name for ours.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private db: Kysely<unknown>) {}

  getSchemas(): Promise<SchemaMetadata[]> {
    return new PostgresIntrospector(this.db).getSchemas()
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      column: string
      not_null: boolean
      has_default: boolean
      table: string
      table_type: string
      schema: string
      type: string
      type_schema: string
      auto_incrementing: string | null
    }>`
      select a.attname as column, a.attnotnull as not_null, a.atthasdef as has_default,
             c.relname as table, c.relkind as table_type, ns.nspname as schema,
             typ.typname as type, dtns.nspname as type_schema,
             pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname)
               as auto_incrementing
      from pg_catalog.pg_attribute a
      join pg_catalog.pg_class c on a.attrelid = c.oid
      join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
      join pg_catalog.pg_type typ on a.atttypid = typ.oid
      join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum >= 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.db)
    const internal = new Set(['kysely_migration', 'kysely_migration_lock'])
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const r of rows) {
      if (!options.withInternalKyselyTables && internal.has(r.table)) continue
      let t = tables.get(r.table)
      if (!t) {
        t = { name: r.table, schema: r.schema, isView: r.table_type === 'v', columns: [] }
        tables.set(r.table, t)
      }
      t.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        hasDefaultValue: r.has_default,
        isAutoIncrementing: r.auto_incrementing !== null,
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}

/** Bounds on how long PostgreSQL work may wait, in milliseconds; 0 turns one off. */
export interface PgLimits {
  /** Longest wait for a row lock (a till holding the member's card): then 409, nothing changed. */
  lockTimeoutMs: number
  /** Longest single statement. */
  statementTimeoutMs: number
  /** A transaction left open without work this long is ended by the database. */
  idleInTransactionMs: number
  /** Longest wait for a free connection of the pool (all of them busy), or for a new one to open. */
  poolWaitMs: number
}

export const PG_LIMITS: PgLimits = {
  lockTimeoutMs: 5000,
  statementTimeoutMs: 15000,
  idleInTransactionMs: 30000,
  poolWaitMs: 10000,
}

export interface DbOptions {
  /** postgres://… or empty for SQLite. */
  databaseUrl: string
  sqliteFile: string
  /** PostgreSQL schema to work in (tests use one schema per run). */
  pgSchema?: string
  /** Most PostgreSQL connections this process opens (default 10). */
  poolMax?: number
  pgLimits?: Partial<PgLimits>
  /** How the connections name themselves to PostgreSQL (pg_stat_activity). */
  applicationName?: string
  /** Fail a query on `db` made inside one of its own transactions' callbacks (the tests). */
  guardTransactions?: boolean
  /** Kysely's query log (the orders benchmark reads the statements a route runs from it). */
  log?: KyselyConfig['log']
}

/**
 * A connection that breaks while a request uses it (the database restarts, an administrator ends
 * the backend) reports an 'error' event on its client; unheard, that event ends the whole process.
 * Every client gets a listener for its whole life: the request that used it fails with the error
 * its query got, and the pool drops the client when it comes back, since it is no longer usable.
 */
function listenForConnectionErrors(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    client.on('error', (err) => console.warn(`PostgreSQL: a connection failed: ${err.message}`))
  })
  // The pool's own listener covers idle clients; it discards them and opens new ones on demand.
  pool.on('error', (err) => console.warn(`PostgreSQL: an idle connection failed: ${err.message}`))
}

function kysely(config: KyselyConfig, opts: DbOptions): Db {
  const full = opts.log ? { ...config, log: opts.log } : config
  return opts.guardTransactions ? new GuardedKysely<Database>(full) : new Kysely<Database>(full)
}

export function openDb(opts: DbOptions): DbHandle {
  if (opts.databaseUrl.startsWith('postgres')) {
    const limits = { ...PG_LIMITS, ...opts.pgLimits }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolMax ?? 10,
      application_name: opts.applicationName ?? 'tallyvo',
      lock_timeout: limits.lockTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
      idle_in_transaction_session_timeout: limits.idleInTransactionMs,
      connectionTimeoutMillis: limits.poolWaitMs,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    listenForConnectionErrors(pool)
    const db = kysely({ dialect: new OwnSchemaPostgresDialect({ pool }) }, opts)
    return { db, dialect: 'postgres', destroy: () => db.destroy() }
  }
  const db = kysely({ dialect: sqliteDialect(opts.sqliteFile) }, opts)
  return { db, dialect: 'sqlite', destroy: () => db.destroy() }
}
