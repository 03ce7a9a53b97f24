import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { paged } from '../../lib/reply.js'
import { CONSUMPTION, type DayRange } from './figures.js'
import '../goods/tables.js'
import '../order/tables.js'

/**
 * The products on the period's sales, most pieces first, then by product; each under its current
 * name, price and picture, or those of its last sold line once it is deleted.
 */
export async function salesPage(db: Db, shopId: number, range: DayRange, offset: number, limit: number) {
  const lines = db
    .selectFrom('order_details as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .where('o.shop_id', '=', shopId)
    .where('d.shop_id', '=', shopId)
    .where('o.type', '=', CONSUMPTION)
    .where('o.create_time', '>=', `${range.from} 00:00:00`)
    .where('o.create_time', '<=', `${range.to} 23:59:59`)
  const rows = await lines
    .select([
      'd.goods_id as goodsId',
      sql<number>`sum(d.quantity)`.as('volume'),
      sql<number>`max(d.id)`.as('lastLine'),
      sql<number>`count(*) over ()`.as('products'),
    ])
    .groupBy('d.goods_id')
    .orderBy(sql`sum(d.quantity)`, 'desc')
    .orderBy('d.goods_id')
    .limit(limit)
    .offset(offset)
    .execute()
  const total =
    rows.length > 0
      ? Number(rows[0].products)
      : offset === 0
        ? 0
        : Number(
            (await lines.select(sql<number>`count(distinct d.goods_id)`.as('n')).executeTakeFirstOrThrow()).n,
          )
  if (!rows.length) return paged([], total, limit)
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price'])
    .where('shop_id', '=', shopId)
    .where(
      'id',
      'in',
      rows.map((r) => r.goodsId),
    )
    .execute()
  const live = new Map(goods.map((g) => [g.id, g]))
  const goneLines = rows.filter((r) => !live.has(r.goodsId)).map((r) => Number(r.lastLine))
  const last = goneLines.length
    ? await db
        .selectFrom('order_details')
        .select(['goods_id', 'name', 'img', 'price'])
        .where('shop_id', '=', shopId)
        .where('id', 'in', goneLines)
        .execute()
    : []
  const sold = new Map(last.map((l) => [l.goods_id, l]))
  return paged(
    rows.map((r) => {
      const g = live.get(r.goodsId) ?? sold.get(r.goodsId)
      return {
        goodsId: r.goodsId,
        name: g?.name ?? '',
        img: g?.img ?? '',
        price: fenToYuan(Number(g?.price ?? 0)),
        salesVolume: Number(r.volume),
      }
    }),
    total,
    limit,
  )
}
