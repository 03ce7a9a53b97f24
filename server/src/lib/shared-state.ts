import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'

declare module '../db/schema.js' {
  interface Database {
    shared_records: SharedRecordTable
  }
}

export interface SharedRecordTable {
  name: string
  value: string
  updated_at: number
}

/**
 * The operator's records the server reads while it runs (push keys, the activity, update
 * settings, content texts), each a text under a name that is also its file name in the data
 * folder (`upgrade.json`, `content/faq.json`).
 */
export interface SharedState {
  /** True when the records live in the database every process of a fleet shares. */
  readonly shared: boolean
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  /** Stores the value unless the name has one already; answers the value that stands. */
  setOnce(name: string, value: string): Promise<string>
  remove(name: string): Promise<void>
}

const fileOf = (dataDir: string, name: string): string => {
  if (!/^[a-z0-9-]+(\/[a-z0-9-]+)?\.json$/.test(name)) throw new Error(`not a record name: ${name}`)
  return path.join(dataDir, name)
}

const readFile = (file: string): string | null => {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/** One server on its own data folder: the records are files there, which an operator may edit. */
export function fileState(dataDir: string): SharedState {
  return {
    shared: false,
    async get(name) {
      return readFile(fileOf(dataDir, name))
    },
    async set(name, value) {
      const file = fileOf(dataDir, name)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      // A side file first, so a reader never sees half a record.
      fs.writeFileSync(`${file}.tmp`, value, { mode: 0o600 })
      fs.renameSync(`${file}.tmp`, file)
    },
    async setOnce(name, value) {
      const file = fileOf(dataDir, name)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      try {
        fs.writeFileSync(file, value, { mode: 0o600, flag: 'wx' })
        return value
      } catch (err) {
        // Another process wrote it first: theirs stands.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
        return readFile(file) ?? value
      }
    },
    async remove(name) {
      fs.rmSync(fileOf(dataDir, name), { force: true })
    },
  }
}

/**
 * A fleet on one database: the records are rows every process reads alike. A record still only in
 * this process's data folder (from before it joined a fleet) is taken into the database at its
 * first read, unless another process's is there already; after that the file is not read again.
 */
export function databaseState(db: Db, dataDir: string): SharedState {
  const row = async (name: string) =>
    (await db.selectFrom('shared_records').select('value').where('name', '=', name).executeTakeFirst())
      ?.value ?? null
  // An empty record stands for none (a removed one), so a file left in a data folder is not
  // taken in again.
  const setOnce = async (name: string, value: string) => {
    await db
      .insertInto('shared_records')
      .values({ name, value, updated_at: Date.now() })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ value, updated_at: Date.now() })
          .where('shared_records.value', '=', ''),
      )
      .execute()
    return (await row(name)) ?? value
  }
  const set = async (name: string, value: string) => {
    fileOf(dataDir, name)
    await db
      .insertInto('shared_records')
      .values({ name, value, updated_at: Date.now() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: Date.now() }))
      .execute()
  }
  return {
    shared: true,
    async get(name) {
      const value = await row(name)
      if (value !== null) return value === '' ? null : value
      const legacy = readFile(fileOf(dataDir, name))
      return legacy === null ? null : setOnce(name, legacy)
    },
    set,
    async setOnce(name, value) {
      fileOf(dataDir, name)
      return setOnce(name, value)
    },
    async remove(name) {
      await set(name, '')
    },
  }
}

/** With DATABASE_URL the database holds the records, so every process answers the same; else the data folder. */
export const sharedStateOf = (config: Config, db: Db): SharedState =>
  config.databaseUrl ? databaseState(db, config.dataDir) : fileState(config.dataDir)
