import type { Db } from '../../db/index.js'
import { formatTime, nowText } from '../../lib/time.js'
import './tables.js'

export interface UpdateLog {
  shopId: number | null
  accountId: number | null
  oldVersion: number
  newVersion: number
  downloadUrl: string
}

export async function addUpdateLog(db: Db, log: UpdateLog): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('update_logs')
      .values({
        shop_id: log.shopId,
        account_id: log.accountId,
        old_version: log.oldVersion,
        new_version: log.newVersion,
        download_url: log.downloadUrl,
        create_time: nowText(),
      })
      .execute()
  })
}

/** Update logs are kept for this many days: they answer "who updated lately", not a history. */
export const UPDATE_LOG_DAYS = 90

export async function purgeUpdateLogs(db: Db, now: Date = new Date()): Promise<void> {
  const cutoff = formatTime(new Date(now.getTime() - UPDATE_LOG_DAYS * 24 * 60 * 60 * 1000))
  await db.deleteFrom('update_logs').where('create_time', '<', cutoff).execute()
}
