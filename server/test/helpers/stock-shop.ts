// For the browser tests: gives a shop registered through the API the records the demo shop
// starts with (every module's seed), so a spec works in a shop of its own with the same members,
// goods, cards and bills. Run beside the suite's server, on its data folder:
//   DATA_DIR=… tsx server/test/helpers/stock-shop.ts <owner's phone>
import path from 'node:path'
import { loadConfig } from '../../src/config.js'
import { openDb } from '../../src/db/index.js'
import { SQLITE_FILE } from '../../src/cli/run.js'
import { loadSeeds } from '../../src/modules/loader.js'

const phone = process.argv[2]
if (!phone) throw new Error('usage: stock-shop.ts <owner phone>')
const config = loadConfig()
const handle = openDb({ databaseUrl: '', sqliteFile: path.join(config.dataDir, SQLITE_FILE) })
try {
  const { db } = handle
  const owner = await db
    .selectFrom('accounts')
    .select(['id', 'shop_id'])
    .where('phone', '=', phone)
    .where('level', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  // The demo shop's own record, but for its ID and phone.
  await db
    .updateTable('shops')
    .set({
      name: 'Tallyvo 体验店',
      integral_ratio: '100',
      industry: '生活服务',
      contact: '体验店长',
      address: '体验路 1 号',
      business_hours: '09:00-21:00',
    })
    .where('id', '=', owner.shop_id)
    .execute()
  const ctx = { shopId: owner.shop_id, ownerId: owner.id, config }
  const seeds = await loadSeeds()
  for (const s of seeds) await s.prepare?.()
  await db.transaction().execute(async (trx) => {
    for (const s of seeds) await s.seed(trx, ctx)
  })
  for (const s of seeds) await s.afterCommit?.(db, ctx)
} finally {
  await handle.destroy()
}
