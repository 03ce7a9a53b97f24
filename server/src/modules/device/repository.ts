import type { Db } from '../../db/index.js'
import { formatTime, nowText } from '../../lib/time.js'
import './tables.js'

/** Push subscriptions an account keeps (its browsers); a newer one replaces the oldest. */
export const PUSH_PER_ACCOUNT = 5
/** A subscription its browser has not registered again for this long is dropped. */
export const PUSH_IDLE_DAYS = 90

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
    if (d.exclusive) {
      // Each notice goes to every subscription: an account keeps only its newest few.
      const kept = trx
        .selectFrom('devices')
        .select('id')
        .where('account_id', '=', d.accountId)
        .where('cid', 'like', '{%')
        .orderBy('update_time', 'desc')
        .orderBy('id', 'desc')
        .limit(PUSH_PER_ACCOUNT)
      await trx
        .deleteFrom('devices')
        .where('account_id', '=', d.accountId)
        .where('cid', 'like', '{%')
        .where('id', 'not in', (eb) => eb.selectFrom(kept.as('k')).select('k.id'))
        .execute()
    }
  })
}

/** Drops push subscriptions no browser has registered again for `PUSH_IDLE_DAYS`. */
export async function purgeIdleSubscriptions(db: Db, now = new Date()): Promise<void> {
  const cutoff = formatTime(new Date(now.getTime() - PUSH_IDLE_DAYS * 24 * 60 * 60 * 1000))
  await db.deleteFrom('devices').where('cid', 'like', '{%').where('update_time', '<', cutoff).execute()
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
