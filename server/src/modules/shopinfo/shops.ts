import type { Db } from '../../db/index.js'
import { fixedQuery } from '../../db/fixed-query.js'
import type { ShopTable } from '../../db/schema.js'
import type { ShopColumns } from './form.js'

/** The shop with the fields of the logged-in account the app reads alongside it. */
const shopAndAccount = fixedQuery((db, shopId: number, accountId: number) =>
  db
    .selectFrom('shops as s')
    .innerJoin('accounts as a', 'a.shop_id', 's.id')
    .selectAll('s')
    .select(['a.phone as account_phone', 'a.level as account_level', 'a.name as account_name', 'a.password_hash'])
    .where('s.id', '=', shopId)
    .where('a.id', '=', accountId),
)

export async function shopWithAccount(db: Db, shopId: number, accountId: number) {
  return (await shopAndAccount(db, shopId, accountId)).rows[0]
}

export async function updateShop(db: Db, shopId: number, v: ShopColumns & Pick<ShopTable, 'logo'>) {
  await db.updateTable('shops').set(v).where('id', '=', shopId).execute()
}

/** 1 when people who are not members may not register themselves in the shop's mini-program. */
export async function banAutoAddOf(db: Db, shopId: number): Promise<0 | 1 | undefined> {
  const row = await db.selectFrom('shops').select('ban_auto_add').where('id', '=', shopId).executeTakeFirst()
  return row ? (row.ban_auto_add === 1 ? 1 : 0) : undefined
}

export async function setBanAutoAdd(db: Db, shopId: number, on: boolean): Promise<void> {
  await db
    .updateTable('shops')
    .set({ ban_auto_add: on ? 1 : 0 })
    .where('id', '=', shopId)
    .execute()
}

/** The owner's own name, as bills and staff figures show it. */
export async function renameAccount(db: Db, shopId: number, accountId: number, name: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ name })
    .where('shop_id', '=', shopId)
    .where('id', '=', accountId)
    .execute()
}
