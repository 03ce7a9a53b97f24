import type { Db } from '../../db/index.js'

export interface LoginAccount {
  id: number
  shop_id: number
  password_hash: string
}

/** The account that may log in with this phone: an owner by phone alone, an employee within the shop of `uuid`. */
export async function findLoginAccount(
  db: Db,
  level: 1 | 2,
  phone: string,
  uuid: string,
): Promise<LoginAccount | undefined> {
  let q = db
    .selectFrom('accounts as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select(['a.id', 'a.shop_id', 'a.password_hash'])
    .where('a.phone', '=', phone)
    .where('a.level', '=', level)
    .where('a.deleted', '=', 0)
  if (level === 2) q = q.where('s.uuid', '=', uuid)
  return q.orderBy('a.id').executeTakeFirst()
}

export async function accountInfo(
  db: Db,
  shopId: number,
  accountId: number,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', '=', accountId)
    .executeTakeFirst()
}
