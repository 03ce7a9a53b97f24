import type { Config } from '../config.js'
import { openDb, type Db } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { databaseState, fileState, type SharedState } from '../lib/shared-state.js'
import { databaseOutbox, fileOutbox, type Outbox } from '../modules/sms/outbox.js'

export interface Records {
  state: SharedState
  outbox: Outbox
}

/**
 * Runs an operator command on the records the server reads: in the fleet's database with
 * DATABASE_URL, as the server does, else in the data folder (no database opened for it).
 */
export async function withRecords<T>(config: Config, run: (r: Records) => Promise<T>): Promise<T> {
  if (!config.databaseUrl)
    return run({ state: fileState(config.dataDir), outbox: fileOutbox(config.dataDir) })
  const handle = openDb({ databaseUrl: config.databaseUrl, sqliteFile: '', poolMax: 2 })
  try {
    await migrate(handle.db as never, handle.dialect)
    return await run(recordsIn(handle.db, config))
  } finally {
    await handle.destroy()
  }
}

export const recordsIn = (db: Db, config: Config): Records => ({
  state: databaseState(db, config.dataDir),
  outbox: databaseOutbox(db),
})
