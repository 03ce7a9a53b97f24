import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fenToYuan } from '../../lib/money.js'
import { paged } from '../../lib/reply.js'
import type { DayRange } from './figures.js'
import './tables.js'
import '../goods/tables.js'
import '../order/tables.js'

/**
 * The products on the period's sales, most pieces first, then by product; each under its current
 * name, price and picture, or those of its last sold line once it is deleted. The pieces come from
 * the product days the bill post and deletion keep (`stats_goods_daily`), never from the lines.
 */
export async function salesPage(db: Db, shopId: number, range: DayRange, offset: number, limit: number) {
  const days = db
    .selectFrom('stats_goods_daily')
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .groupBy('goods_id')
    // A product whose every sale of the period was deleted has its days at zero lines.
    .having(sql<number>`sum(lines)`, '>', 0)
  const rows = await days
    .select([
      'goods_id as goodsId',
      sql<number>`sum(pieces)`.as('volume'),
      sql<number>`count(*) over ()`.as('products'),
    ])
    .orderBy(sql`sum(pieces)`, 'desc')
    .orderBy('goods_id')
    .limit(limit)
    .offset(offset)
    .execute()
  const total =
    rows.length > 0
      ? Number(rows[0].products)
      : offset === 0
        ? 0
        : Number(
            (
              await db
                .selectFrom(days.select('goods_id').as('p'))
                .select(sql<number>`count(*)`.as('n'))
                .executeTakeFirstOrThrow()
            ).n,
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
  // Few products on a page are deleted ones: each is one step down the index by product and line.
  const sold = new Map<number, { name: string; img: string; price: number }>()
  for (const r of rows) {
    if (live.has(r.goodsId)) continue
    const line = await db
      .selectFrom('order_details')
      .select(['name', 'img', 'price'])
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', r.goodsId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (line) sold.set(r.goodsId, line)
  }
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
