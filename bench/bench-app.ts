// The server a benchmark measures in-process: a temporary data folder and, with DATABASE_URL, a
// PostgreSQL schema of its own, so every run starts from an empty database; close() removes both.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { loadConfig, type Config } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/index.js'
import { createShopWithOwner } from '../server/src/modules/account/shops.js'
import { newToken } from '../server/src/lib/password.js'
import type { FastifyInstance } from 'fastify'

export async function benchApp(name: string, overrides: Partial<Config> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tallyvo-bench-${name}-`))
  const databaseUrl = process.env.DATABASE_URL ?? ''
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: databaseUrl })
    await c.connect()
    await c.query(text)
    await c.end()
  }
  if (databaseUrl) await admin(`create schema ${schema}`)
  const handle = openDb({
    databaseUrl,
    sqliteFile: path.join(dataDir, 'tallyvo.db'),
    pgSchema: databaseUrl ? schema : undefined,
  })
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { appDir: '', ...overrides })
  const app = await buildApp({ config, handle, logger: false })
  return {
    app,
    db: app.db,
    dataDir,
    databaseUrl,
    schema,
    async close() {
      await app.close()
      await handle.destroy()
      if (databaseUrl) await admin(`drop schema ${schema} cascade`)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let shops = 0
/**
 * A new shop made as registration makes one (its own code, without the SMS round trip), under the
 * given name, with a session for its owner: benches measure the product, never a test fixture.
 */
export async function benchShop(app: FastifyInstance, name: string) {
  const phone = `199${String(process.pid % 1e4).padStart(4, '0')}${String(++shops).padStart(4, '0')}`
  const made = await app.db.transaction().execute(async (trx) => {
    const ids = await createShopWithOwner(trx, phone, '')
    await trx.updateTable('shops').set({ name }).where('id', '=', ids.shopId).execute()
    return ids
  })
  const token = newToken()
  await app.sessions.create(made.ownerId, made.shopId, token)
  return { ...made, token }
}
