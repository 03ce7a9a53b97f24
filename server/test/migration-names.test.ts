/*
 * Guards the numbering of database migrations and the handling of a step whose recorded name has
 * changed. The first group checks the file names and has a throwaway folder with a clashing number
 * refused. The second edits the `kysely_migration` table of a test database to imitate servers in
 * earlier states, migrates again and compares the records. Its tests share that database and run
 * in order, each leaving all the steps recorded for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import { openDb } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { buildTestServer, type TestServer } from './helpers/build.js'

const FOLDER = path.join(import.meta.dirname, '../src/db/migrations')

describe('migration files', () => {
  it('are named NNN_what.ts, each number once', () => {
    const files = fs.readdirSync(FOLDER)
    // A file of another form would be skipped without a word.
    expect(files.filter((f) => !/^\d{3}_[\w-]+\.ts$/.test(f))).toEqual([])
    const numbers = files.map((f) => f.slice(0, 3))
    // `indexOf` finds the first file with a number, so later ones with the same number are
    // reported: for 001, 002, 002 the third is listed.
    expect(files.filter((f, i) => numbers.indexOf(f.slice(0, 3)) !== i)).toEqual([])
  })

  it('two steps of one number are refused before either runs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-migrations-'))
    const step = (table: string) =>
      `export async function up(db) { await db.schema.createTable('${table}').addColumn('id', 'integer').execute() }\n`
    // This step is valid by itself, so a run that noticed the clash only on reaching 002 would
    // leave `t_core` behind.
    fs.writeFileSync(path.join(dir, '001_core.js'), step('t_core'))
    fs.writeFileSync(path.join(dir, '002_members.js'), step('t_members'))
    fs.writeFileSync(path.join(dir, '002_goods.js'), step('t_goods'))
    const handle = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'm.db') })
    try {
      await expect(migrate(handle.db as never, 'sqlite', dir)).rejects.toThrow(
        /002_goods\.js and 002_members\.js .* the same number/,
      )
      // Internal tables are included, so the refusal must come even before Kysely creates its own
      // bookkeeping tables.
      expect(await handle.db.introspection.getTables({ withInternalKyselyTables: true })).toEqual([])
    } finally {
      // The database file lies inside `dir`, so the connection is closed before the folder is
      // removed.
      await handle.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The SMS purchases' checks were numbered 102, as were the members' official-account trips. */
const OLD = '102_sms_purchase_checks'
const NEW = '103_sms_purchase_checks'
const TRIPS = '102_member_wechat_states'

describe('a step run under its old number', () => {
  let s: TestServer
  let db: Kysely<{
    kysely_migration: { name: string; timestamp: string }
    sms_purchases: { checked_time: string }
  }>
  // Sorted by name, so comparisons don't depend on the order in which rows were inserted.
  const records = () =>
    db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute()
  // Resolves to the names of the steps it ran; an empty list means there was nothing to do.
  const migrateAgain = () => migrate(s.handle.db as never, s.handle.dialect)
  let fresh: Awaited<ReturnType<typeof records>>

  beforeAll(async () => {
    s = await buildTestServer()
    db = s.handle.db as never
    fresh = await records()
  })
  afterAll(() => s.close())

  it('a fresh database records it under its new number', () => {
    const names = fresh.map((r) => r.name)
    expect(names).toContain(NEW)
    expect(names).toContain(TRIPS)
    expect(names).not.toContain(OLD)
  })

  it('a server that ran both steps numbered 102 starts with the record renamed, its time kept, nothing run again', async () => {
    await db.updateTable('kysely_migration').set({ name: OLD }).where('name', '=', NEW).execute()
    const logged: string[] = []
    // A second app starts on the same handle with its log captured. The queries after `close` need
    // that handle to stay open.
    const again = await buildApp({
      config: s.config,
      handle: s.handle,
      logger: {
        level: 'info',
        stream: { write: (line: string) => void logged.push(line) },
      },
    })
    try {
      await again.ready()
    } finally {
      await again.close()
    }
    // Timestamps are compared too, so a step recorded afresh with a new time would show.
    expect(await records()).toEqual(fresh)
    expect(logged.join('')).not.toMatch(/database migrated/)
    // The step's column is there, as it was.
    await db.selectFrom('sms_purchases').select('checked_time').execute()
    expect(await migrateAgain()).toEqual([])
    expect(await records()).toEqual(fresh)
  })

  it('both names recorded: the one step stays recorded once, under its new name', async () => {
    const at = fresh.find((r) => r.name === NEW)!.timestamp
    // The old name is added beside the new one, and the run must drop it without running anything.
    await db.insertInto('kysely_migration').values({ name: OLD, timestamp: at }).execute()
    expect(await migrateAgain()).toEqual([])
    expect(await records()).toEqual(fresh)
  })

  it('a server from before the SMS checks runs them under the new number', async () => {
    // Both the record and the index and column are taken away, so the step has to make them anew.
    await db.deleteFrom('kysely_migration').where('name', '=', NEW).execute()
    await db.schema.dropIndex('sms_purchases_unpaid').execute()
    await db.schema.alterTable('sms_purchases').dropColumn('checked_time').execute()
    expect(await migrateAgain()).toEqual([NEW])
    // Names only: the step that ran again has a new timestamp.
    expect((await records()).map((r) => r.name)).toEqual(fresh.map((r) => r.name))
    await db.selectFrom('sms_purchases').select('checked_time').execute()
  })

  it('a server that ran the SMS checks as 102 but not the trips runs only the trips, and renames the record', async () => {
    // `fresh` no longer fits, as the previous test gave the SMS step a new time.
    const now = await records()
    await db.updateTable('kysely_migration').set({ name: OLD }).where('name', '=', NEW).execute()
    await db.deleteFrom('kysely_migration').where('name', 'in', [TRIPS, '191_wechat_state_browser']).execute()
    await db.schema.dropTable('member_wechat_states').execute()
    // 102 must run although the higher 103 is already recorded once the old name is changed.
    expect(await migrateAgain()).toEqual([TRIPS, '191_wechat_state_browser'])
    const after = await records()
    expect(after.map((r) => r.name)).toEqual(now.map((r) => r.name))
    // The same timestamp shows that the record was renamed and the step not run again.
    expect(after.find((r) => r.name === NEW)).toEqual(now.find((r) => r.name === NEW))
  })
})
