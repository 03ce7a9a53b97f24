/*
 * Queries on a shop's card types, plus the product name lookup they need. Each is limited to
 * `shopId`, so rows of other shops are neither read nor changed. Update and delete return nothing
 * about the rows they matched; callers establish that with `findClubCard` or `countClubCards`
 * beforehand, passing the same transaction.
 */
import type { Db } from '../../db/index.js'
import type { ClubCardTable } from './tables.js'
import '../goods/tables.js'

/**
 * Leaves out `create_time` so that an update cannot be given one; the insert asks for it
 * separately.
 */
type Columns = Omit<ClubCardTable, 'id' | 'shop_id' | 'create_time'>

const ofShop = (db: Db, shopId: number) =>
  db.selectFrom('club_cards').selectAll().where('shop_id', '=', shopId)

export async function listClubCards(db: Db, shopId: number, offset: number, limit: number) {
  const total = await db
    .selectFrom('club_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  // Newest first, with `id` separating cards created at the same recorded time so that page
  // boundaries stay stable.
  const rows = await ofShop(db, shopId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(total.n) }
}

export const findClubCard = (db: Db, shopId: number, id: number) =>
  ofShop(db, shopId).where('id', '=', id).executeTakeFirst()

export async function goodsName(db: Db, shopId: number, goodsId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('goods')
    .select('name')
    .where('shop_id', '=', shopId)
    .where('id', '=', goodsId)
    .executeTakeFirst()
  // Undefined means the shop has no such product, which differs from a product whose name is
  // empty.
  return row?.name
}

export async function insertClubCard(db: Db, shopId: number, v: Columns & { create_time: string }) {
  const row = await db
    .insertInto('club_cards')
    .values({ ...v, shop_id: shopId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Columns absent from `v` keep their stored values.
 */
export async function updateClubCard(db: Db, shopId: number, id: number, v: Partial<Columns>) {
  await db.updateTable('club_cards').set(v).where('shop_id', '=', shopId).where('id', '=', id).execute()
}

export async function countClubCards(db: Db, shopId: number, ids: number[]) {
  // Counts matching rows, not entries of `ids`, so a repeated id counts once; callers comparing
  // with `ids.length` must remove duplicates first.
  const row = await db
    .selectFrom('club_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function deleteClubCards(db: Db, shopId: number, ids: number[]) {
  await db.deleteFrom('club_cards').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
}
