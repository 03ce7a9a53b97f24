/**
 * Operator commands for accounts, run where the server's settings are (DATA_DIR, DATABASE_URL):
 *
 *   npx tsx server/src/cli/account.ts closing-code <phone>
 *
 * hands out a closing code for the account that logs in with the phone: prints {"code":"…"}, eight
 * digits, valid 24 hours and once; a newer code voids the older, five wrong tries void it. Only its
 * hash is kept. Give it to the person holding the phone, who types it under 设置 › 账号与安全 › 注销账号.
 */
import path from 'node:path'
import { randomInt } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { loadConfig, type Config } from '../config.js'
import { openDb, type Db } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { storeCode } from '../modules/sms/codes.js'
import { CLOSING_PURPOSE } from '../modules/account/closing.js'

export const CLOSING_CODE_MS = 24 * 60 * 60_000

export async function runAccount(args: string[], deps: { db: Db; config: Config }): Promise<string> {
  const [cmd, phone] = args
  if (cmd !== 'closing-code' || !phone) throw new Error('usage: account closing-code <phone>')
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

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const config = loadConfig()
  const handle = openDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'tallyvo.db'),
  })
  migrate(handle.db as never, handle.dialect)
    .then(() => runAccount(process.argv.slice(2), { db: handle.db, config }))
    .then(
      (out) => console.log(out),
      (err: Error) => {
        console.error(err.message)
        process.exitCode = 1
      },
    )
    .finally(() => void handle.destroy())
}
