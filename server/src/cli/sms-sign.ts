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
import type { Db } from '../db/index.js'
import { decideSign, SIGN } from '../modules/sms/sign.js'
import '../modules/sms/tables.js'
import { isMain, runCommand, UsageError, withDatabase, type CommandInfo } from './run.js'

const USAGE = 'usage: sms-sign list | approve <shop ID> | reject <shop ID> [reason]'

export const info: CommandInfo = {
  name: 'sms-sign',
  summary: "shops' SMS signature applications: list, approve, reject",
  usage: `${USAGE}\n\nlist prints the applications under review as JSON lines.`,
}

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
  if (cmd === undefined) throw new UsageError(`no command given; ${USAGE}`)
  if (cmd !== 'approve' && cmd !== 'reject') throw new UsageError(`unknown command: ${cmd}; ${USAGE}`)
  if (!shopUuid) throw new UsageError(`${cmd} needs the shop ID; ${USAGE}`)
  const shop = await db.selectFrom('shops').select('id').where('uuid', '=', shopUuid).executeTakeFirst()
  if (!shop) throw new Error(`no shop with ID ${shopUuid}`)
  const status = cmd === 'approve' ? SIGN.approved : SIGN.rejected
  if (!(await decideSign(db, shop.id, status, rest.join(' ')))) {
    throw new Error(`shop ${shopUuid} has not applied for a signature`)
  }
  return JSON.stringify({ shopId: shopUuid, status })
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) => withDatabase(config, (db) => runSmsSign(args, db)))
}
