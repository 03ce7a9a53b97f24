import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    goods_categories: CategoryTable
  }
}

/** A product category of a shop. A category that still holds products cannot be deleted. */
export interface CategoryTable {
  id: Generated<number>
  shop_id: number
  /** Up to 10 characters. */
  name: string
  /** Positive; a larger number sorts first. */
  sort: number
  create_time: string
}
