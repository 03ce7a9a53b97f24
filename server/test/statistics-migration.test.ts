/*
 * Checks that the migration steps can refill the statistics tables from bills already stored.
 * Bills are posted through the API and the resulting totals saved, then the tables and the records
 * of their steps are removed and migrate runs again. The refilled totals must equal a fresh
 * recomputation and, where no bill was added since, the saved ones. The order matters: the totals
 * are saved before the first shop gets its extra bill, so that they can be compared again once
 * that bill is deleted.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { migrate } from '../src/db/migrate.js'
import { recomputedTotals, storedTotals } from '../src/modules/statistics/totals-rebuild.js'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCard, makeGoods, makeMember, makeShop } from './order-fixtures.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

it('fills the running totals from the bills an installed server already holds', async () => {
  const shops = [await makeShop(s.app), await makeShop(s.app)]
  for (const { shopId, token } of shops) {
    const member = await makeMember(s.app, shopId)
    // Stored amounts are in hundredths while the API takes whole units: two pieces at 12_50 make
    // the 25 posted below.
    const card = await makeCard(s.app, shopId, member, { type: 1, balance: 500_00 })
    const goods = await makeGoods(s.app, shopId, { price: 12_50 })
    const post = (order: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
      call(s.app, 'POST', '/app/order/addOrder', {
        token,
        body: { order: { type: 1, ...order }, orderDetails: [{ goodsId: goods, quantity: 2 }], ...rest },
      })
    // Three ways to pay, posted one after another: without a member, by a member through a
    // platform, and from the member's card.
    for (const r of [
      await post({ memberId: 0, payPlatform: '现金', realTotalAmount: 25 }),
      await post({ memberId: member, payPlatform: '微信', realTotalAmount: 25 }),
      await post({ memberId: member, realTotalAmount: 25 }, { memberCardId: card }),
    ])
      expect(r.code).toBe(0)
  }
  const kept = await Promise.all(shops.map((x) => storedTotals(s.app.db, x.shopId)))
  const tab = (token: string) =>
    call<Record<string, number>>(s.app, 'GET', '/app/shop/getAssetsByDate', { token })
  // A line stored before lines kept their purchase price: costed at its product's, 3.00 a piece.
  const [first] = shops
  const legacy = await makeGoods(s.app, first.shopId, { price: 10_00 })
  await s.app.db.updateTable('goods').set({ purchase_price: 3_00 }).where('id', '=', legacy).execute()
  const old = await call<{ id: number }>(s.app, 'POST', '/app/order/addOrder', {
    token: first.token,
    body: {
      order: { type: 1, memberId: 0, payPlatform: '现金', realTotalAmount: 40 },
      orderDetails: [{ goodsId: legacy, quantity: 4 }],
    },
  })
  // Profit is 25 + 25 + 40 = 90, without the 25 paid by card. Income takes off the cost of four
  // pieces at 3.00: 90 - 12 = 78.
  expect((await tab(first.token)).data).toMatchObject({ profit: 90, income: 78 })
  await s.app.db
    .updateTable('order_details')
    .set({ purchase_price: null })
    .where('order_id', '=', old.data.id)
    .execute()

  // As before the step: no totals, the step not run.
  const db = s.handle.db as unknown as Kysely<Record<string, { name: string }>>
  for (const table of [
    'stats_daily',
    'stats_member_month',
    'stats_member_year',
    'stats_staff_daily',
    'stats_staff_rechargers',
    'stats_goods_daily',
  ])
    await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('order_details_shop_goods').execute()
  // Kysely runs the steps that have no record in this table, so removing the rows makes migrate
  // run them again.
  for (const step of ['050_%', '150_%', '151_%', '240_%', '241_%'])
    await db.deleteFrom('kysely_migration').where('name', 'like', step).execute()
  await migrate(s.handle.db as unknown as Kysely<unknown>, s.handle.dialect)

  for (const [i, { shopId }] of shops.entries()) {
    const filled = await storedTotals(s.app.db, shopId)
    // Without this check, two empty results would pass as equal below.
    for (const rows of [filled.daily, filled.members, filled.years, filled.staff, filled.goods])
      expect(rows.length).toBeGreaterThan(0)
    expect(filled).toEqual(await recomputedTotals(s.app.db, shopId))
    // The first shop is left out because its extra bill came after the totals were saved.
    if (i > 0) expect(filled).toEqual(kept[i])
  }

  // The step wrote the product's purchase price into the legacy line: the figures stay, a later
  // edit of the product leaves them, and deleting the bill takes back what the step counted.
  const line = await s.app.db
    .selectFrom('order_details')
    .select('purchase_price')
    .where('order_id', '=', old.data.id)
    .executeTakeFirstOrThrow()
  expect(Number(line.purchase_price)).toBe(3_00)
  expect((await tab(first.token)).data).toMatchObject({ profit: 90, income: 78 })
  // Costed at the new price, the four pieces would take off 28 and income would read 62; 78 shows
  // that the line's own price counts.
  await s.app.db.updateTable('goods').set({ purchase_price: 7_00 }).where('id', '=', legacy).execute()
  expect((await tab(first.token)).data).toMatchObject({ profit: 90, income: 78 })
  expect(
    (await call(s.app, 'POST', '/app/order/delOrder', { token: first.token, body: [old.data.id] })).code,
  ).toBe(0)
  // The bill takes back its 40 of profit and 40 - 12 = 28 of income, which leaves 50 in both.
  expect((await tab(first.token)).data).toMatchObject({ profit: 50, income: 50 })
  const after = await storedTotals(s.app.db, first.shopId)
  expect(after).toEqual(await recomputedTotals(s.app.db, first.shopId))
  // Equal to the totals saved before the extra bill, so deleting it leaves no trace in them.
  expect(after).toEqual(kept[0])
})
