import type { Db } from '../../db/index.js'
import { fixedQuery } from '../../db/fixed-query.js'

/** The shop with the fields of the logged-in account the app reads alongside it. */
const shopAndAccount = fixedQuery((db, shopId: number, accountId: number) =>
  db
    .selectFrom('shops as s')
    .innerJoin('accounts as a', 'a.shop_id', 's.id')
    .selectAll('s')
    .select(['a.phone as account_phone', 'a.level as account_level', 'a.password_hash'])
    .where('s.id', '=', shopId)
    .where('a.id', '=', accountId),
)

export async function shopWithAccount(db: Db, shopId: number, accountId: number) {
  return (await shopAndAccount(db, shopId, accountId)).rows[0]
}
