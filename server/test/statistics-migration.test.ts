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
    const card = await makeCard(s.app, shopId, member, { type: 1, balance: 500_00 })
    const goods = await makeGoods(s.app, shopId, { price: 12_50 })
    const post = (order: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
      call(s.app, 'POST', '/app/order/addOrder', {
        token,
        body: { order: { type: 1, ...order }, orderDetails: [{ goodsId: goods, quantity: 2 }], ...rest },
      })
    for (const r of [
      await post({ memberId: 0, payPlatform: '现金', realTotalAmount: 25 }),
      await post({ memberId: member, payPlatform: '微信', realTotalAmount: 25 }),
      await post({ memberId: member, realTotalAmount: 25 }, { memberCardId: card }),
    ])
      expect(r.code).toBe(0)
  }
  const kept = await Promise.all(shops.map((x) => storedTotals(s.app.db, x.shopId)))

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
  for (const step of ['050_%', '150_%', '151_%', '240_%'])
    await db.deleteFrom('kysely_migration').where('name', 'like', step).execute()
  await migrate(s.handle.db as unknown as Kysely<unknown>, s.handle.dialect)

  for (const [i, { shopId }] of shops.entries()) {
    const filled = await storedTotals(s.app.db, shopId)
    for (const rows of [filled.daily, filled.members, filled.years, filled.staff, filled.goods])
      expect(rows.length).toBeGreaterThan(0)
    expect(filled).toEqual(await recomputedTotals(s.app.db, shopId))
    expect(filled).toEqual(kept[i])
  }
})
