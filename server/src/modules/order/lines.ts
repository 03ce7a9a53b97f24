import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { fixedByLength, fixedQuery } from '../../db/fixed-query.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { optInt } from '../../lib/input.js'
import { D, type Dec } from '../../lib/money.js'
import { discounted, effectiveDiscount, product, sum, toMoney } from '../calculator/calculate.js'
import { fenToDec, yuanToFen } from './amounts.js'
import type { AddOrderBody } from './schemas.js'

/** A goods line as it will be stored: the product as it is now, at the quantity sold. */
export interface SaleLine {
  goodsId: number
  name: string
  img: string
  price: number
  memberPrice: number | null
  quantity: number
  /** Stock is tracked for this product. */
  tracked: boolean
  /** What one piece cost the shop when sold, fen; 0 when the product has no purchase price. */
  purchasePrice: number
}

const goodsOf = fixedByLength(16, (db, shopId: number, ...ids: number[]) =>
  db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price', 'member_price', 'stock', 'purchase_price'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids),
)

type PostedLine = NonNullable<AddOrderBody['orderDetails']>[number]

/** The posted lines with a quantity, checked against the shop's products (lines of 0 are dropped). */
export async function saleLines(
  trx: Transaction<Database>,
  shopId: number,
  posted: PostedLine[],
): Promise<SaleLine[]> {
  const wanted = posted
    .map((l) => {
      const quantity = optInt(l.quantity, '商品数量') ?? 0
      if (quantity < 0) throw badRequest('商品数量不能小于0')
      if (quantity > 100_000) throw badRequest('商品数量过大')
      const goodsId = optInt(l.goodsId, '商品编号')
      if (goodsId === undefined) throw badRequest('缺少商品编号')
      return { goodsId, quantity }
    })
    .filter((l) => l.quantity > 0)
  if (!wanted.length) return []
  const ids = [...new Set(wanted.map((l) => l.goodsId))]
  const { rows } = await goodsOf(ids.length, trx, shopId, ...ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return wanted.map((l) => {
    const g = byId.get(l.goodsId)
    if (!g) throw notFound()
    return {
      goodsId: g.id,
      name: g.name,
      img: g.img,
      price: Number(g.price),
      // A member price of 0 means the product has none.
      memberPrice: g.member_price === null || Number(g.member_price) === 0 ? null : Number(g.member_price),
      quantity: l.quantity,
      tracked: g.stock !== null,
      purchasePrice: Number(g.purchase_price ?? 0),
    }
  })
}

export interface SaleTotals {
  /** fen */
  totalAmount: number
  discountPrice: number
  preferentialPrice: number
  /** The discount applied in 折, or null. */
  discount: Dec | null
}

/**
 * The bill's figures from its lines, with the calculator's own arithmetic: a member pays the member
 * price where the product has one; the member's stored discount applies when the till asked for it.
 */
export function saleTotals(lines: SaleLine[], isMember: boolean, discount: unknown): SaleTotals {
  const lineTotals = lines.map((l) => {
    const unit = isMember && l.memberPrice !== null ? l.memberPrice : l.price
    return toMoney(product([fenToDec(unit), new D(l.quantity)]))
  })
  const d = isMember ? effectiveDiscount(discount) : null
  const total = sum(lineTotals)
  const r = discounted(total, d)
  return {
    totalAmount: yuanToFen(d ? r.discountPrice : toMoney(total)),
    discountPrice: yuanToFen(r.discountPrice),
    preferentialPrice: yuanToFen(r.preferentialPrice),
    discount: d,
  }
}

/**
 * Takes tracked stock in one conditional update per line, in product order so that two tills never
 * wait on each other's rows in opposite orders.
 */
export async function takeStock(
  trx: Transaction<Database>,
  shopId: number,
  lines: SaleLine[],
): Promise<void> {
  const tracked = lines.filter((l) => l.tracked).sort((a, b) => a.goodsId - b.goodsId)
  for (const l of tracked) {
    const r = await takeUnits(trx, l.quantity, shopId, l.goodsId)
    if (Number(r.numAffectedRows ?? 0) === 0) throw badRequest(`库存不足：${l.name}`)
  }
}

const takeUnits = fixedQuery((db, quantity: number, shopId: number, goodsId: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('shop_id', '=', shopId)
    .where('id', '=', goodsId)
    .where('stock', '>=', quantity),
)
