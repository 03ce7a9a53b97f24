/**
 * Operator commands for accounts, run where the server's settings are (DATA_DIR, DATABASE_URL):
 *
 *   npx tsx server/src/cli/account.ts closing-code <phone>
 *
 * hands out a closing code for the account that logs in with the phone: prints {"code":"…"}, eight
 * digits, valid 24 hours and once; a newer code voids the older, five wrong tries void it. Only its
 * hash is kept. Give it to the person holding the phone, who types it under 设置 › 账号与安全 › 注销账号.
 */
import { randomInt } from 'node:crypto'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { storeCode } from '../modules/sms/codes.js'
import { CLOSING_PURPOSE } from '../modules/account/closing.js'
import { isMain, runCommand, UsageError, withDatabase, type CommandInfo } from './run.js'

export const info: CommandInfo = {
  name: 'account',
  summary: 'the code that closes an account',
  usage:
    'usage: account closing-code <phone>\n\nPrints {"code":"…"}: eight digits, valid 24 hours and once, for the account that logs in with the phone.',
}

export const CLOSING_CODE_MS = 24 * 60 * 60_000

export async function runAccount(args: string[], deps: { db: Db; config: Config }): Promise<string> {
  const [cmd, phone, ...extra] = args
  if (cmd === undefined) throw new UsageError('no command given; usage: account closing-code <phone>')
  if (cmd !== 'closing-code')
    throw new UsageError(`unknown command: ${cmd}; usage: account closing-code <phone>`)
  if (!phone) throw new UsageError('closing-code needs the phone number; usage: account closing-code <phone>')
  if (extra.length > 0) throw new UsageError(`unexpected argument: ${extra[0]}`)
  const account = await deps.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!account) throw new Error(`no account logs in with ${phone}`)
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
  await storeCode(deps, { phone, purpose: CLOSING_PURPOSE }, code, CLOSING_CODE_MS)
  return JSON.stringify({ code })
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) => withDatabase(config, (db) => runAccount(args, { db, config })))
}
