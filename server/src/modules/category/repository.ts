/*
 * Queries on a shop's categories. Each one is tied to `shopId`, so another shop's category reads
 * as absent and an update or delete aimed at it changes nothing. The writes do not report how many
 * rows they touched, so callers look rows up first, and they pass their transaction as `db` to
 * keep the lookup and the write together.
 */
import type { Db } from '../../db/index.js'
import './tables.js'
import '../goods/tables.js'

const ofShop = (db: Db, shopId: number) =>
  db.selectFrom('goods_categories').selectAll().where('shop_id', '=', shopId)

/** A page of the shop's categories, larger `sort` first, then the newest. */
export async function listCategories(db: Db, shopId: number, offset: number, limit: number) {
  const total = await db
    .selectFrom('goods_categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  // `id` settles ties between rows with the same sort and creation time; without it a row could
  // repeat or go missing between pages.
  const rows = await ofShop(db, shopId)
    .orderBy('sort', 'desc')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Some drivers return a count as text, hence the conversion.
  return { rows, total: Number(total.n) }
}

export const findCategory = (db: Db, shopId: number, id: number) =>
  ofShop(db, shopId).where('id', '=', id).executeTakeFirst()

export async function insertCategory(
  db: Db,
  shopId: number,
  v: { name: string; sort: number; create_time: string },
) {
  const row = await db
    .insertInto('goods_categories')
    .values({ ...v, shop_id: shopId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateCategory(db: Db, shopId: number, id: number, v: { name: string; sort: number }) {
  await db.updateTable('goods_categories').set(v).where('shop_id', '=', shopId).where('id', '=', id).execute()
}

/** The shop's categories among `ids`, each with the number of products it still holds. */
export async function categoriesForDeletion(db: Db, shopId: number, ids: number[]) {
  // The product count is a subquery per category, so an empty category comes back with 0 rather
  // than dropping out as it would in an inner join. Ids that are not the shop's are simply missing
  // from the result, which the caller detects by comparing lengths.
  return db
    .selectFrom('goods_categories as c')
    .select((eb) => [
      'c.id',
      'c.name',
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('g.category_id', '=', 'c.id')
        .where('g.shop_id', '=', shopId)
        .as('goods_count'),
    ])
    .where('c.shop_id', '=', shopId)
    .where('c.id', 'in', ids)
    .execute()
}

export async function deleteCategories(db: Db, shopId: number, ids: number[]) {
  // Does not look for products still in the categories; `categoriesForDeletion` has to be
  // consulted first, in the same transaction.
  await db.deleteFrom('goods_categories').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
}

/** The shop's categories of these names, by name (the first made when two share one). */
export async function categoriesNamed(db: Db, shopId: number, names: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  // An empty `in` list is not valid SQL in many databases, so the query is skipped.
  if (names.length === 0) return out
  const rows = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('name', 'in', names)
    .orderBy('id')
    .execute()
  // Rows arrive by ascending id and the first one wins: with ids 3 and 7 sharing a name, the map
  // holds 3.
  for (const r of rows) if (!out.has(r.name)) out.set(r.name, r.id)
  return out
}
