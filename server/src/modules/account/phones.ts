import type { Db } from '../../db/index.js'

/** The live owner account that logs in with this phone, if any. */
export const liveOwnerOf = (db: Db, phone: string) =>
  db
    .selectFrom('accounts')
    .select(['id', 'shop_id', 'password_hash'])
    .where('phone', '=', phone)
    .where('level', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirst()

/** Whether the phone is taken as a login: any live owner's, or a live employee's of this shop. */
export async function phoneTaken(db: Db, shopId: number, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('level', '=', 1), eb('shop_id', '=', shopId)]))
    .executeTakeFirst()
  return row !== undefined
}
