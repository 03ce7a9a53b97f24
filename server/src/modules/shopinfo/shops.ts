import type { Db } from '../../db/index.js'

/** The shop with the fields of the logged-in account the app reads alongside it. */
export async function shopWithAccount(db: Db, shopId: number, accountId: number) {
  return db
    .selectFrom('shops as s')
    .innerJoin('accounts as a', 'a.shop_id', 's.id')
    .selectAll('s')
    .select(['a.phone as account_phone', 'a.level as account_level', 'a.password_hash'])
    .where('s.id', '=', shopId)
    .where('a.id', '=', accountId)
    .executeTakeFirst()
}
