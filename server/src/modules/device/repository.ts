import type { Db } from '../../db/index.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

/**
 * Remembers the device under the account; the same client id again only refreshes its information.
 * An `exclusive` id (a browser's push subscription) belongs to the account that registered it last:
 * the browser is logged into one account at a time, so it no longer hears another shop's notices.
 */
export async function saveDevice(
  db: Db,
  d: { shopId: number; accountId: number; cid: string; deviceInfo: string; exclusive?: boolean },
): Promise<void> {
  const now = nowText()
  await db.transaction().execute(async (trx) => {
    if (d.exclusive)
      await trx
        .deleteFrom('devices')
        .where('cid', '=', d.cid)
        .where('account_id', '<>', d.accountId)
        .execute()
    await trx
      .insertInto('devices')
      .values({
        shop_id: d.shopId,
        account_id: d.accountId,
        cid: d.cid,
        device_info: d.deviceInfo,
        update_time: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'cid'])
          .doUpdateSet({ device_info: d.deviceInfo, update_time: now, shop_id: d.shopId }),
      )
      .execute()
  })
}

export async function devicesOf(db: Db, shopId: number, accountId: number) {
  return db
    .selectFrom('devices')
    .select(['cid', 'device_info', 'update_time'])
    .where('shop_id', '=', shopId)
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()
}
