/**
 * Decides a shop's SMS signature application when no cloud account reviews it (SMS_PROVIDER=outbox),
 * run where the server's settings are (DATA_DIR, DATABASE_URL):
 *
 *   npx tsx server/src/cli/sms-sign.ts list
 *   npx tsx server/src/cli/sms-sign.ts approve <shop ID>
 *   npx tsx server/src/cli/sms-sign.ts reject <shop ID> [reason]
 *
 * `list` prints the applications under review as JSON lines. An approved signature signs the
 * shop's messages from then on; a rejected one shows its reason on the signature page.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import { openDb, type Db } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { decideSign, SIGN } from '../modules/inform/sign.js'
import '../modules/inform/tables.js'

const USAGE = 'usage: sms-sign list | approve <shop ID> | reject <shop ID> [reason]'

export async function runSmsSign(args: string[], db: Db): Promise<string> {
  const [cmd, shopUuid, ...rest] = args
  if (cmd === 'list') {
    const rows = await db
      .selectFrom('sms_wallets')
      .innerJoin('shops', 'shops.id', 'sms_wallets.shop_id')
      .select(['shops.uuid', 'shops.name', 'sms_wallets.sign_name', 'sms_wallets.sign_remark'])
      .where('sms_wallets.sign_status', '=', SIGN.review)
      .orderBy('shops.uuid')
      .execute()
    return rows
      .map((r) =>
        JSON.stringify({ shopId: r.uuid, shop: r.name, signName: r.sign_name, remark: r.sign_remark }),
      )
      .join('\n')
  }
  if ((cmd !== 'approve' && cmd !== 'reject') || !shopUuid) throw new Error(USAGE)
  const shop = await db.selectFrom('shops').select('id').where('uuid', '=', shopUuid).executeTakeFirst()
  if (!shop) throw new Error(`no shop with ID ${shopUuid}`)
  const status = cmd === 'approve' ? SIGN.approved : SIGN.rejected
  if (!(await decideSign(db, shop.id, status, rest.join(' ')))) {
    throw new Error(`shop ${shopUuid} has not applied for a signature`)
  }
  return JSON.stringify({ shopId: shopUuid, status })
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const config = loadConfig()
  const handle = openDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'tallyvo.db'),
  })
  migrate(handle.db as never, handle.dialect)
    .then(() => runSmsSign(process.argv.slice(2), handle.db))
    .then(
      (out) => out && console.log(out),
      (err: Error) => {
        console.error(err.message)
        process.exitCode = 1
      },
    )
    .finally(() => void handle.destroy())
}
