import type { Db } from '../../db/index.js'
import { nowText } from '../../lib/time.js'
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
