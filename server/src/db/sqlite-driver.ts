import fs from 'node:fs'
import type SQLite from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely'

/** The savepoint each transaction of a group runs in. */
const MEMBER = 'group_member'

/**
 * The one SQLite connection of the process, with group commit and the log flushed off the event loop.
 *
 * better-sqlite3 runs on the event loop, so a commit that waits for the disk makes every till wait.
 * Instead, a transaction that commits only releases its savepoint inside an outer transaction its
 * group shares; the group commits once the transactions already waiting for the connection have had
 * their turn. The connection runs with synchronous=NORMAL, so that COMMIT only writes the log; the
 * log file is then flushed to disk (fdatasync) on libuv's thread pool while the loop goes on, and a
 * member's commit resolves only after that flush: a reply still means "on disk", as with FULL, but
 * one flush serves a whole group and no request waits for it on the loop. (NORMAL syncs the log
 * before each checkpoint and its header when it is reused, so the flush after COMMIT is all that
 * FULL adds.)
 *
 * Write transactions are serial: one holds the connection from begin to commit, and the outer
 * transaction takes the write lock at BEGIN IMMEDIATE, so two tills that read a balance and then
 * write it cannot both pass the read before either writes (within this process, or another one on
 * the same file). A failed member rolls back to its savepoint and leaves the others alone; a failed
 * group commit fails every member, which then report the error as their own.
 *
 * A statement outside a transaction that writes joins the open group as a member of its own (a
 * failure undoes that statement alone); one that reads runs inside the open group and may see its
 * members' writes a moment before they are on disk (lost only if that flush fails, when every writer
 * is told).
 */
export class GroupCommitSqliteDriver implements Driver {
  readonly #db: SQLite.Database
  readonly #statements = new Map<string, SQLite.Statement>()
  readonly #waiting: (() => void)[] = []
  #busy = false
  #group: Group | null = null
  #flushQueued = false
  readonly #log: LogFlusher

  /** `db` must be in WAL mode with synchronous=NORMAL; `file` is its path. */
  constructor(db: SQLite.Database, file: string) {
    this.#db = db
    this.#log = new LogFlusher(`${file}-wal`)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock()
    return new Lease(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (!this.#group || !this.#db.inTransaction) this.#openGroup()
    this.#exec(`savepoint ${MEMBER}`)
    lease.state = 'transaction'
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    const group = this.#group
    if (!group || !this.#db.inTransaction) throw group?.error ?? new Error('事务已中止')
    this.#exec(`release ${MEMBER}`)
    group.members += 1
    lease.state = 'released'
    this.#unlock()
    this.#queueFlush()
    await group.done
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (lease.state !== 'transaction') return
    lease.state = 'idle'
    if (this.#db.inTransaction) {
      this.#exec(`rollback to ${MEMBER}`)
      this.#exec(`release ${MEMBER}`)
    } else {
      // An error that ends a whole SQLite transaction (a full disk, an I/O error) took the group's
      // earlier members with it.
      this.#failGroup(new Error('数据库写入失败'))
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${savepointName(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${savepointName(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${savepointName(name)}`))
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (lease.state === 'released') return
    lease.state = 'released'
    this.#unlock()
  }

  async destroy(): Promise<void> {
    await this.#lock()
    this.#commitGroup()
    await this.#log.flushed().catch(() => {})
    this.#log.close()
    this.#db.close()
  }

  /**
   * A statement of its own that wrote joins the open group as a member of one statement: the
   * connection is let go at once, and the statement is answered after the group's flush.
   */
  async joinGroup(lease: Lease): Promise<void> {
    const group = this.#group
    if (!group) return
    group.members += 1
    lease.state = 'released'
    this.#unlock()
    this.#queueFlush()
    await group.done
  }

  /** A lease let go by `joinGroup` and used again (one connection for several statements). */
  async retake(lease: Lease): Promise<void> {
    await this.#lock()
    lease.state = 'idle'
  }

  /** Runs one statement for the lease that holds the connection. */
  run(lease: Lease, query: CompiledQuery): QueryResult<unknown> {
    const statement = this.#prepare(query.sql)
    if (lease.state === 'transaction') {
      // Never let the rest of a transaction that SQLite ended run as statements of their own.
      if (!this.#db.inTransaction) throw new Error('事务已中止')
    } else if (!statement.reader && !this.#group) {
      // A failed statement inside the group is undone alone (SQLite's statement journal).
      this.#openGroup()
    }
    const parameters = query.parameters as unknown[]
    const inGroup = this.#db.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(parameters) }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (error) {
      if (inGroup && !this.#db.inTransaction) this.#failGroup(error)
      throw error
    }
  }

  *iterate(query: CompiledQuery): Generator<unknown> {
    yield* this.#prepare(query.sql).iterate(query.parameters as unknown[])
  }

  #openGroup(): void {
    this.#exec('begin immediate')
    this.#group = new Group()
  }

  /** Commits the open group; the caller holds the connection and no member is under way. */
  #commitGroup(): void {
    const group = this.#group
    if (!group) return
    this.#group = null
    if (!this.#db.inTransaction) return group.fail(group.error ?? new Error('数据库写入失败'))
    try {
      this.#exec('commit')
      this.#log.flushed().then(
        () => group.succeed(),
        (error: unknown) => group.fail(error),
      )
    } catch (error) {
      if (this.#db.inTransaction) this.#exec('rollback')
      group.fail(error)
    }
  }

  #failGroup(error: unknown): void {
    const group = this.#group
    this.#group = null
    group?.fail(error)
  }

  /** The flush waits its turn behind those already waiting, so they join the group first. */
  #queueFlush(): void {
    if (this.#flushQueued) return
    this.#flushQueued = true
    setImmediate(() => {
      void this.#lock().then(() => {
        this.#flushQueued = false
        try {
          this.#commitGroup()
        } finally {
          this.#unlock()
        }
      })
    })
  }

  #exec(text: string): void {
    this.#prepare(text).run()
  }

  /** Every request runs the same few queries; preparing each anew was a request's largest cost. */
  #prepare(text: string): SQLite.Statement {
    let statement = this.#statements.get(text)
    if (statement) {
      this.#statements.delete(text) // re-inserted below: the map's order is the order of use
    } else {
      statement = this.#db.prepare(text)
      if (this.#statements.size >= 500) this.#statements.delete(this.#statements.keys().next().value!)
    }
    this.#statements.set(text, statement)
    return statement
  }

  #lock(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  #unlock(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
}

/** Savepoints named in code; the member transaction's own name is not one of them. */
function savepointName(name: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,62}$/.test(name) || name === MEMBER)
    throw new Error(`bad savepoint name ${name}`)
  return `"${name}"`
}

/** One use of the connection: a single statement, or a transaction from begin to commit. */
class Lease implements DatabaseConnection {
  state: 'idle' | 'transaction' | 'released' = 'idle'

  constructor(private readonly driver: GroupCommitSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.state === 'released') await this.driver.retake(this)
    const result = this.driver.run(this, query) as QueryResult<R>
    if (this.state === 'idle' && result.numAffectedRows !== undefined) await this.driver.joinGroup(this)
    return result
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.driver.iterate(query)) yield { rows: [row as R] }
  }
}

class Group {
  members = 0
  error: unknown = null
  readonly done: Promise<void>
  #resolve!: () => void
  #reject!: (error: unknown) => void

  constructor() {
    this.done = new Promise((resolve, reject) => {
      this.#resolve = resolve
      this.#reject = reject
    })
    // A group whose members all rolled back has nobody waiting on it.
    this.done.catch(() => {})
  }

  succeed(): void {
    this.#resolve()
  }

  fail(error: unknown): void {
    this.error = error
    this.#reject(error)
  }
}

/**
 * Flushes the log file to disk on the thread pool. A caller is answered by a flush that began after
 * it asked (one already under way may have started before its write); callers who ask during one
 * flush share the next. The file stays open: SQLite keeps the same log file while its connection
 * is open (it rewinds it after a checkpoint, it does not replace it).
 */
class LogFlusher {
  #running: Promise<void> | null = null
  #next: Promise<void> | null = null
  #fd: number | null = null

  constructor(private readonly file: string) {}

  flushed(): Promise<void> {
    if (!this.#running) return (this.#running = this.#start())
    this.#next ??= this.#running
      .catch(() => {})
      .then(() => {
        this.#next = null
        return this.flushed()
      })
    return this.#next
  }

  close(): void {
    if (this.#fd !== null) fs.closeSync(this.#fd)
    this.#fd = null
  }

  #start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const sync = (fd: number) =>
        fs.fdatasync(fd, (error) => {
          this.#running = null
          if (error) {
            this.close()
            return reject(error)
          }
          resolve()
        })
      if (this.#fd !== null) return sync(this.#fd)
      fs.open(this.file, 'r', (error, fd) => {
        if (error) {
          this.#running = null
          return reject(error)
        }
        this.#fd = fd
        sync(fd)
      })
    })
  }
}
