import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type DbHandle } from '../src/db/index.js'

/**
 * Transactions of one SQLite connection share commits. What a caller is told must still hold for
 * anyone else who opens the file: a transaction that resolved is committed, one that failed left
 * nothing, and a failure of one leaves the others of its group alone.
 */
const isPg = (process.env.DATABASE_URL ?? '').startsWith('postgres')

describe.skipIf(isPg)('SQLite transactions sharing a commit', () => {
  let dir: string
  let file: string
  let handle: DbHandle
  let db: Kysely<{ t: { id: number; v: string } }>

  /** What a second connection, as another process would, finds in the file. */
  const onDisk = () => {
    const other = new SQLite(file, { readonly: true })
    try {
      return (other.prepare('select v from t order by v').all() as { v: string }[]).map((r) => r.v)
    } finally {
      other.close()
    }
  }
  const insert = (v: string) =>
    db.transaction().execute((trx) =>
      trx
        .insertInto('t')
        .values({ v } as never)
        .execute(),
    )

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-group-commit-'))
    file = path.join(dir, 'db.sqlite')
    handle = openDb({ databaseUrl: '', sqliteFile: file })
    db = handle.db as never
    await sql`create table t (id integer primary key, v text not null unique)`.execute(db)
  })
  afterEach(async () => {
    await handle.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers each transaction only once it is committed, many at once', async () => {
    const values = Array.from({ length: 40 }, (_, i) => `v${String(i).padStart(2, '0')}`)
    const seen: string[][] = []
    await Promise.all(values.map((v) => insert(v).then(() => seen.push(onDisk()))))
    for (const [i, rows] of seen.entries()) expect(rows.length).toBeGreaterThan(i)
    expect(onDisk()).toEqual(values)
  })

  it('rolls back a failed member alone; the rest of its group commits', async () => {
    const results = await Promise.allSettled([
      insert('a'),
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('t')
          .values({ v: 'b' } as never)
          .execute()
        throw new Error('refused')
      }),
      insert('a'), // unique: fails on its own statement
      insert('c'),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(onDisk()).toEqual(['a', 'c'])
  })

  it('keeps a transaction serial: a read then write of one row never interleaves', async () => {
    await insert('0')
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('t').select('v').where('id', '=', 1).executeTakeFirstOrThrow()
        await new Promise((r) => setTimeout(r, 1))
        await trx
          .updateTable('t')
          .set({ v: String(Number(row.v) + 1) } as never)
          .where('id', '=', 1)
          .execute()
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(onDisk()).toEqual(['20'])
  })

  it('lets a statement of its own join the group; it is on disk when it resolves', async () => {
    const tx = insert('a')
    await db
      .insertInto('t')
      .values({ v: 'b' } as never)
      .execute()
    expect(onDisk()).toEqual(['a', 'b'])
    await tx
  })

  it('keeps a connection held for several statements working beside others', async () => {
    await Promise.all([
      db.connection().execute(async (c) => {
        await c.insertInto('t').values({ v: 'a' } as never).execute()
        await c.insertInto('t').values({ v: 'b' } as never).execute()
        expect(await c.selectFrom('t').select('v').where('v', '=', 'b').execute()).toHaveLength(1)
      }),
      insert('c'),
      db.insertInto('t').values({ v: 'd' } as never).execute(),
    ])
    expect(onDisk()).toEqual(['a', 'b', 'c', 'd'])
  })

  it('fails every member when the group cannot be kept, and leaves nothing of them', async () => {
    // A full database (max_page_count) ends the whole SQLite transaction, earlier members too.
    const big = 'x'.repeat(3000)
    await db
      .insertInto('t')
      .values({ v: 'kept' } as never)
      .execute()
    const pages = (await sql<{ n: number }>`select page_count as n from pragma_page_count()`.execute(db))
      .rows[0]!.n
    await sql.raw(`pragma max_page_count = ${pages + 4}`).execute(db)
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => insert(`${big}${i}`)))
    await sql.raw('pragma max_page_count = 1073741823').execute(db)
    const committed = results.filter((r) => r.status === 'fulfilled').length
    expect(committed).toBeLessThan(results.length)
    const rows = onDisk()
    expect(rows.length).toBe(1 + committed)
    expect(rows).toContain('kept')
    await insert('after')
    expect(onDisk()).toContain('after')
  })
})
