import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'

/** Statements kept prepared; the server runs a few hundred distinct texts at most. */
const STATEMENTS = 500

/**
 * The one connection of the process, opened for full durability: in WAL mode with
 * synchronous=FULL, COMMIT returns only once the log holds the transaction on disk, so a reply sent
 * after it means the bill survives a crash or a power cut.
 */
export function openSqlite(file: string): SQLite.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  // Another process on the same file (an operator command, a second server) holds the write lock
  // only for its own short transaction: wait for it rather than fail at once.
  database.pragma('busy_timeout = 5000')
  // Statement journals and sort files in memory: on disk they doubled the cost of an insert.
  database.pragma('temp_store = MEMORY')
  return database
}

/**
 * The connection as Kysely's driver sees it, with every statement prepared once: every request runs
 * the same few queries, and preparing each anew was a request's largest cost.
 */
function withPreparedStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text) // re-inserted below: the map's order is the order of use
      } else {
        statement = database.prepare(text) as unknown as SqliteStatement
        if (statements.size >= STATEMENTS) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/**
 * Kysely's driver, but a transaction takes the write lock when it begins (BEGIN IMMEDIATE). Inside
 * the process Kysely's mutex already runs one transaction at a time; against another process on the
 * same file a deferred transaction that read a balance could not later write it (SQLite refuses the
 * upgrade at once, without waiting), while an immediate one waits its turn (busy_timeout).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config)
  }
}

export function sqliteDialect(file: string): SqliteDialect {
  return new ImmediateSqliteDialect({ database: withPreparedStatements(openSqlite(file)) })
}
