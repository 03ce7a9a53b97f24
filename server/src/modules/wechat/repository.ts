/*
 * Links WeChat openids to accounts: one function finds the account behind an openid, the other
 * stores a new link. The lookup takes the shop from the account's own row, not from the link.
 */
import type { Db } from '../../db/index.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

/** The live account that this WeChat user logs in as. */
export async function accountOfOpenid(db: Db, openid: string) {
  // Gives undefined when the openid has no link or its account is deleted.
  return db
    .selectFrom('wechat_accounts as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .select(['a.id', 'a.shop_id'])
    .where('w.openid', '=', openid)
    .where('a.deleted', '=', 0)
    .executeTakeFirst()
}

export async function bindOpenid(
  db: Db,
  b: { shopId: number; accountId: number; openid: string; unionid: string },
) {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('wechat_accounts')
      .values({
        shop_id: b.shopId,
        account_id: b.accountId,
        openid: b.openid,
        unionid: b.unionid,
        create_time: nowText(),
      })
      .execute()
  })
}
