import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { DialectName } from '../../db/dialect.js'
import { indexedMatch, containsPattern } from '../../lib/search.js'
import type { GoodsRow } from './record.js'
import type { GoodsTable } from './tables.js'
import '../category/tables.js'
import '../clubcard/tables.js'
import '../membercard/tables.js'

type Columns = Omit<GoodsTable, 'id' | 'shop_id' | 'create_time'>

const withCategory = (db: Db, shopId: number) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_categories as c', 'c.id', 'g.category_id')
    .selectAll('g')
    .select('c.name as category_name')
    .where('g.shop_id', '=', shopId)

export interface GoodsFilter {
  keyword: string
  categoryId?: number
  /** The database, whose trigram index serves the keyword; without it the keyword is looked for row by row. */
  dialect?: DialectName
  offset: number
  limit: number
}

/** A page of the shop's products, larger `sort` first, then the newest. */
export async function listGoods(
  db: Db,
  shopId: number,
  f: GoodsFilter,
): Promise<{ rows: GoodsRow[]; total: number }> {
  let q = withCategory(db, shopId)
  if (f.categoryId !== undefined) q = q.where('g.category_id', '=', f.categoryId)
  if (f.keyword) {
    const p = containsPattern(f.keyword)
    q = q.where(
      (eb) =>
        indexedMatch(f.dialect, 'goods_search', eb.ref('g.id'), f.keyword) ??
        eb.or([sql<boolean>`lower(g.name) like ${p} escape '!'`, sql<boolean>`g.sn like ${p} escape '!'`]),
    )
  }
  const total = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await q
    .orderBy('g.sort', 'desc')
    .orderBy('g.create_time', 'desc')
    .orderBy('g.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { rows: rows as GoodsRow[], total: Number(total.n) }
}

export async function findGoods(db: Db, shopId: number, id: number): Promise<GoodsRow | undefined> {
  return (await withCategory(db, shopId).where('g.id', '=', id).executeTakeFirst()) as GoodsRow | undefined
}

export async function insertGoods(
  db: Db,
  shopId: number,
  values: Columns & { create_time: string },
): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({ ...values, shop_id: shopId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Inserts many products of one shop, a batch per statement (moving a shop in from a spreadsheet). */
export async function insertManyGoods(
  db: Db,
  shopId: number,
  rows: (Columns & { create_time: string })[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('goods')
      .values(rows.slice(i, i + 500).map((v) => ({ ...v, shop_id: shopId })))
      .execute()
  }
}

/** Which of these bar codes the shop's products already carry. */
export async function barCodesTaken(db: Db, shopId: number, codes: string[]): Promise<Set<string>> {
  const taken = new Set<string>()
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db
      .selectFrom('goods')
      .select('sn')
      .where('shop_id', '=', shopId)
      .where('sn', 'in', codes.slice(i, i + 500))
      .execute()
    for (const r of rows) taken.add(r.sn)
  }
  return taken
}

export async function updateGoods(
  db: Db,
  shopId: number,
  id: number,
  values: Partial<Columns>,
): Promise<void> {
  await db.updateTable('goods').set(values).where('shop_id', '=', shopId).where('id', '=', id).execute()
  if (values.name !== undefined) {
    // Count card types name their product; keep their copy of the name in step.
    await db
      .updateTable('club_cards')
      .set({ goods_name: values.name })
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', id)
      .execute()
  }
}

/**
 * The shop's products among `ids`, each with the first card type that still names it and the first
 * member's count card that still has uses of it left (valid on `today` or without expiry).
 */
export async function goodsForDeletion(db: Db, shopId: number, ids: number[], today: string) {
  return db
    .selectFrom('goods as g')
    .select((eb) => [
      'g.id',
      'g.name',
      eb
        .selectFrom('club_cards as k')
        .select('k.id')
        .whereRef('k.goods_id', '=', 'g.id')
        .where('k.shop_id', '=', shopId)
        .limit(1)
        .as('card_id'),
      eb
        .selectFrom('member_cards as m')
        .select('m.id')
        .whereRef('m.goods_id', '=', 'g.id')
        .where('m.shop_id', '=', shopId)
        .where('m.type', '=', 2)
        .where('m.available_no', '>', 0)
        .where((w) => w.or([w('m.deadline', '=', ''), w('m.deadline', '>=', today)]))
        .limit(1)
        .as('member_card_id'),
    ])
    .where('g.shop_id', '=', shopId)
    .where('g.id', 'in', ids)
    .execute()
}

export async function deleteGoods(db: Db, shopId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('goods').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
}

export async function categoryExists(db: Db, shopId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row !== undefined
}
