import { AsyncLocalStorage } from 'node:async_hooks'
import {
  Kysely,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type TransactionBuilder,
} from 'kysely'

interface Marker {
  /** The transaction's connection is held from its begin to its commit or rollback. */
  holding: boolean
}

const within = new AsyncLocalStorage<Marker>()

const misuse = () =>
  new Error('a query on the root database handle was made inside a transaction callback: use the transaction')

/** Notes when the transaction of the current call holds its connection; refuses a second one. */
class GuardedDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init = () => this.inner.init()
  destroy = () => this.inner.destroy()
  releaseConnection = (c: DatabaseConnection) => this.inner.releaseConnection(c)
  savepoint: Driver['savepoint'] = (...args) => this.inner.savepoint!(...args)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.inner.rollbackToSavepoint!(...args)
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint!(...args)

  async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite has one connection: this call would wait for the transaction that waits for it.
    if (within.getStore()?.holding) throw misuse()
    return this.inner.acquireConnection()
  }

  async beginTransaction(...args: Parameters<Driver['beginTransaction']>): Promise<void> {
    await this.inner.beginTransaction(...args)
    const marker = within.getStore()
    if (marker) marker.holding = true
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    this.#release()
    await this.inner.commitTransaction(c)
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    this.#release()
    await this.inner.rollbackTransaction(c)
  }

  #release(): void {
    const marker = within.getStore()
    if (marker) marker.holding = false
  }
}

/**
 * A handle that fails loudly, instead of hanging every request, when code inside a transaction's
 * callback queries the root handle (on SQLite that query waits for the connection its own
 * transaction holds; on PostgreSQL it reads outside the transaction). The tests run with it; it
 * costs an async context per transaction, which production does not pay.
 */
export class GuardedKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig) {
    const dialect: Dialect = {
      createAdapter: () => config.dialect.createAdapter(),
      createDriver: () => new GuardedDriver(config.dialect.createDriver()),
      createIntrospector: (db) => config.dialect.createIntrospector(db),
      createQueryCompiler: () => config.dialect.createQueryCompiler(),
    }
    super({ ...config, dialect })
  }

  override transaction(): TransactionBuilder<DB> {
    if (within.getStore()?.holding) throw misuse()
    const builder = super.transaction()
    const execute = builder.execute.bind(builder)
    builder.execute = (callback) => within.run({ holding: false }, () => execute(callback))
    return builder
  }
}
