import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    goods: GoodsTable
  }
}

/**
 * A product of a shop. Money columns hold integer fen.
 *
 * For the till: `price`, `member_price` (null = none; 0 counts as none too), `commission` (per
 * piece), `img` and `stock`. Stock is `null` when it is not tracked; otherwise it is a whole
 * number that never goes below 0, so a sale takes it with a conditional update
 * (`set stock = stock - n where id = ? and shop_id = ? and stock >= n`, checking the row count)
 * and leaves untracked products alone (`stock is null`). Products can be deleted: bills and member
 * cards keep their own copies of what they need, and card types that still name a product keep it
 * from being deleted.
 *
 * `img` holds "" (none), a stored file name served at /file/ (starts with a digit), or an object of
 * our bucket as the root-relative address "/bucket/<key>"; replies turn the latter into the full
 * address through `showImage` (modules/bucket/images.ts).
 */
export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number
  /** Up to 30 characters. */
  name: string
  price: number
  member_price: number | null
  purchase_price: number | null
  /** Bar code, digits; "" when none. */
  sn: string
  stock: number | null
  unit: string
  commission: number
  /** Positive; a larger number sorts first. */
  sort: number
  /** 1 = shown in the shop's mini-program. */
  putaway: number
  intro: string
  img: string
  /** 1 an ordinary product, 2 made in the app's product editor. */
  type: number
  create_time: string
  /** "" until the first change. */
  update_time: string
}
