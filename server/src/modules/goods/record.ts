/*
 * Converts a product between its stored columns and the shapes the app uses. Reading turns fen
 * into yuan and fills in the category name and picture address; writing checks the loosely typed
 * form and gives back columns with amounts in fen. Neither direction touches the database, so the
 * caller does the queries, and the first failed check throws a bad request before any columns are
 * returned.
 */
import { badRequest } from '../../lib/errors.js'
import { fenToYuan } from '../../lib/money.js'
import type { GoodsTable } from './tables.js'
import {
  countOf,
  fenOf,
  flagOf,
  idOf,
  isEmpty,
  lengthOf,
  limitedText,
  positiveIntOf,
  textOf,
  type Loose,
} from '../../lib/input.js'

/**
 * A stored product joined with its category's name, which is null when no category matched.
 */
export interface GoodsRow extends Omit<GoodsTable, 'id'> {
  id: number
  category_name: string | null
}

/**
 * A price not set stays null, distinct from a price of 0.
 */
const yuanOrNull = (fen: number | null): number | null => (fen === null ? null : fenToYuan(fen))

/** The product record as the app reads it; `showImage` turns a stored picture into its address. */
export function goodsRecord(r: GoodsRow, showImage: (stored: string) => string) {
  return {
    id: r.id,
    name: r.name,
    categoryId: r.category_id,
    categoryName: r.category_name ?? '',
    price: fenToYuan(r.price),
    memberPrice: yuanOrNull(r.member_price),
    purchasePrice: yuanOrNull(r.purchase_price),
    sn: r.sn,
    stock: r.stock,
    unit: r.unit,
    commission: fenToYuan(r.commission),
    sort: r.sort,
    putaway: r.putaway,
    intro: r.intro,
    img: r.img ? showImage(r.img) : '',
    type: r.type,
    createTime: r.create_time,
    updateTime: r.update_time,
  }
}
export type GoodsRecord = ReturnType<typeof goodsRecord>

/**
 * Every field may arrive in any loose form or be absent, so nothing here is usable before
 * goodsColumns has checked it.
 */
export type GoodsForm = Record<
  | 'name'
  | 'categoryId'
  | 'price'
  | 'memberPrice'
  | 'purchasePrice'
  | 'sn'
  | 'stock'
  | 'unit'
  | 'commission'
  | 'sort'
  | 'putaway'
  | 'intro',
  Loose
>

/**
 * Only what the editor may set; the shop, picture, type and times are left to the caller.
 */
export type GoodsColumns = Pick<
  GoodsTable,
  | 'name'
  | 'category_id'
  | 'price'
  | 'member_price'
  | 'purchase_price'
  | 'sn'
  | 'stock'
  | 'unit'
  | 'commission'
  | 'sort'
  | 'putaway'
  | 'intro'
>

/**
 * The editor's checks, in its order and with its messages, then the fields it leaves unchecked.
 * Whether the category exists in the shop is the caller's look-up.
 */
export function goodsColumns(b: Partial<GoodsForm>): GoodsColumns {
  const name = textOf(b.name)
  if (!name) throw badRequest('请填写名称')
  if (lengthOf(name) > 30) throw badRequest('名称不能超过30个字符')
  // A numeric 0 counts as not filled in and gets this message, not the one about being above 0.
  if (isEmpty(b.price) || b.price === 0) throw badRequest('请填写价格')
  // The `!` relies on the check above having turned empty prices away.
  const price = fenOf(b.price, '价格')!
  if (price <= 0) throw badRequest('价格应大于0')
  const categoryId = idOf(b.categoryId)
  if (categoryId === undefined) throw badRequest('请选择分类')
  // A commission left empty is stored as 0, whereas the optional prices below become null.
  const commission = fenOf(b.commission, '提成') ?? 0
  if (commission < 0) throw badRequest('提成不能小于0')

  const memberPrice = fenOf(b.memberPrice, '会员价') ?? null
  if (memberPrice !== null && memberPrice < 0) throw badRequest('会员价不能小于0')
  const purchasePrice = fenOf(b.purchasePrice, '进价') ?? null
  if (purchasePrice !== null && purchasePrice < 0) throw badRequest('进价不能小于0')
  const sn = textOf(b.sn)
  // The pattern also matches empty text, so a barcode is optional; it stays text, which keeps
  // leading zeros.
  if (!/^\d{0,32}$/.test(sn)) throw badRequest('条形码只能是不超过32位的数字')
  return {
    name,
    category_id: categoryId,
    price,
    member_price: memberPrice,
    purchase_price: purchasePrice,
    sn,
    // Empty means the stock is not tracked.
    stock: countOf(b.stock, '库存应为不小于0的整数') ?? null,
    unit: limitedText(b.unit, 10, '单位不能超过10个字符'),
    commission,
    sort: isEmpty(b.sort) ? 100 : positiveIntOf(b.sort, '排序权重应为正整数'),
    putaway: flagOf(b.putaway),
    intro: limitedText(b.intro, 1000, '描述不能超过1000个字符'),
  }
}
