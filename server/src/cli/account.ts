/**
 * Operator commands for accounts, run where the server's settings are (DATA_DIR, DATABASE_URL):
 *
 *   npx tsx server/src/cli/account.ts closing-code <phone> [<shop ID>]
 *
 * hands out a closing code for one account: the one that logs in with the phone in the shop of that
 * 8-digit shop ID (the shop ID may be left out when only one account has the phone; with several it
 * lists them and hands out nothing). Prints {"code":"…","shopId":"…","shopName":"…","name":"…",
 * "role":"店主"|"员工"}: eight digits, valid 24 hours and once, good for that account only; a newer
 * code voids the older, five wrong tries void it. Only its hash is kept. Give it to the person
 * holding the phone, who types it under 设置 › 账号与安全 › 注销账号.
 */
import { randomInt } from 'node:crypto'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { storeCode } from '../modules/sms/codes.js'
import { closingKey } from '../modules/account/closing.js'
import { isMain, runCommand, UsageError, withDatabase, type CommandInfo } from './run.js'

const USAGE = 'usage: account closing-code <phone> [<shop ID>]'

export const info: CommandInfo = {
  name: 'account',
  summary: 'the code that closes an account',
  usage:
    `${USAGE}\n\nPrints {"code":"…","shopId":…,"shopName":…,"name":…,"role":…}: eight digits, valid 24 hours and once, ` +
    'for the account that logs in with the phone (in the shop of that ID, when several accounts have the phone).',
}

export const CLOSING_CODE_MS = 24 * 60 * 60_000

export async function runAccount(args: string[], deps: { db: Db; config: Config }): Promise<string> {
  const [cmd, phone, shopUuid] = args
  if (cmd === undefined) throw new UsageError(`no command given; ${USAGE}`)
  if (cmd !== 'closing-code') throw new UsageError(`unknown command: ${cmd}; ${USAGE}`)
  if (!phone) throw new UsageError(`closing-code needs the phone number; ${USAGE}`)
  if (args.length > 3) throw new UsageError(`unexpected argument: ${args[3]}`)
  let q = deps.db
    .selectFrom('accounts as a')
    .innerJoin('shops as s', 's.id', 'a.shop_id')
    .select(['a.id', 'a.level', 'a.name', 's.uuid', 's.name as shopName'])
    .where('a.phone', '=', phone)
    .where('a.deleted', '=', 0)
    .where('s.closed', '=', 0)
    .orderBy('a.id')
  if (shopUuid) q = q.where('s.uuid', '=', shopUuid)
  const accounts = await q.execute()
  const roleOf = (level: number) => (level === 1 ? '店主' : '员工')
  if (accounts.length === 0)
    throw new Error(`no account logs in with ${phone}${shopUuid ? ` in shop ${shopUuid}` : ''}`)
  if (accounts.length > 1) {
    const lines = accounts.map((a) => `  ${a.uuid}  ${a.shopName}  ${a.name}（${roleOf(a.level)}）`)
    throw new Error(
      `${accounts.length} accounts log in with ${phone}; name the shop ID:\n${lines.join('\n')}\n` +
        `usage: account closing-code ${phone} <shop ID>`,
    )
  }
  const account = accounts[0]!
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
  await storeCode(deps, closingKey(phone, account.id), code, CLOSING_CODE_MS)
  return JSON.stringify({
    code,
    shopId: account.uuid,
    shopName: account.shopName,
    name: account.name,
    role: roleOf(account.level),
  })
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) => withDatabase(config, (db) => runAccount(args, { db, config })))
}
