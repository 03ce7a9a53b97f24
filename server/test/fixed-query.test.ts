/*
 * Runs queries that are prepared once from a builder function and reused with new arguments, and
 * compares the results with a query built on the spot, a later read or a list computed in the
 * test. The database handle is passed at each call, so the same query can run on the pool or in a
 * transaction. Two shops are shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { fixedByLength, fixedQuery } from '../src/db/fixed-query.js'

let s: TestServer
let shops: number[]
beforeAll(async () => {
  s = await buildTestServer()
  shops = [(await createShop(s.app.db)).shopId, (await createShop(s.app.db)).shopId]
})
afterAll(() => s.close())

describe('a query compiled once', () => {
  // Arguments in any order and place, next to a constant the query holds itself.
  const accounts = fixedQuery((db, level: number, shopId: number) =>
    db
      .selectFrom('accounts')
      .select(['shop_id', 'level'])
      .where('deleted', '=', 0)
      .where('shop_id', '=', shopId)
      .where('level', '=', level)
      .orderBy('id'),
  )

  // The second column is an index into `shops`, because the real ids exist only once `beforeAll`
  // has run, after this table is read.
  it.each([
    [1, 0],
    [2, 0],
    [1, 1],
    [2, 1],
  ])('answers as the query built anew would, for level %i of shop %i', async (level, shop) => {
    const shopId = shops[shop]!
    const fresh = await s.app.db
      .selectFrom('accounts')
      .select(['shop_id', 'level'])
      .where('deleted', '=', 0)
      .where('shop_id', '=', shopId)
      .where('level', '=', level)
      .orderBy('id')
      .execute()
    expect((await accounts(s.app.db, level, shopId)).rows).toEqual(fresh)
    // Two empty lists would be equal too, so level 1 must return rows for the comparison to mean
    // anything.
    if (level === 1) expect(fresh).not.toEqual([]) // the owner
  })

  it('runs inside a transaction on its connection, and reports rows changed', async () => {
    const rename = fixedQuery((db, name: string, shopId: number) =>
      db.updateTable('shops').set({ name }).where('id', '=', shopId),
    )
    await s.app.db.transaction().execute(async (trx) => {
      const r = await rename(trx, '改名', shops[0]!)
      // Kysely reports the count as a bigint, which `toBe(1)` would not match.
      expect(Number(r.numAffectedRows)).toBe(1)
    })
    const names = await s.app.db
      .selectFrom('shops')
      .select('name')
      .where('id', 'in', shops)
      .orderBy('id')
      .execute()
    expect(names[0]!.name).toBe('改名')
    expect(names[1]!.name).not.toBe('改名')
  })

  it('keeps one query per list length, and builds longer lists each time', async () => {
    // Lists of one and two ids fall within the limit of 2 and are each run twice with other
    // values. Those of three and four go past it.
    const shopsIn = fixedByLength(2, (db, ...ids: number[]) =>
      db.selectFrom('shops').select('id').where('id', 'in', ids).orderBy('id'),
    )
    const [x, y] = shops as [number, number]
    for (const ids of [[x], [y], [x, y], [y, x], [x, y, -1], [-1, y, x, -2]]) {
      // Negative ids match no shop and the query sorts by id, so `[-1, y, x, -2]` must give the
      // same rows as `[x, y]`.
      const want = [...new Set(ids.filter((i) => i > 0))].sort((a, b) => a - b).map((id) => ({ id }))
      expect((await shopsIn(ids.length, s.app.db, ...ids)).rows).toEqual(want)
    }
  })
})
