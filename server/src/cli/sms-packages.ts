/**
 * Keeps the SMS packages every shop is offered, run where the server's settings are (DATA_DIR,
 * DATABASE_URL):
 *
 *   npx tsx server/src/cli/sms-packages.ts list
 *   npx tsx server/src/cli/sms-packages.ts add <name> <price in yuan> <messages>
 *   npx tsx server/src/cli/sms-packages.ts remove <id>
 *
 * Each prints the packages on offer as JSON lines. A removed package is no longer offered, and an
 * order the app prepared for it before is refused ("短信套餐不存在或已变更"); purchases already made
 * keep their messages.
 */
import type { Db } from '../db/index.js'
import { toFen } from '../lib/money.js'
import { liveProducts } from '../modules/smspay/products.js'
import { isMain, runCommand, UsageError, withDatabase, type CommandInfo } from './run.js'

const USAGE = 'usage: sms-packages list | add <name> <price in yuan> <messages> | remove <id>'

export const info: CommandInfo = {
  name: 'sms-packages',
  summary: 'the SMS packages on offer: list, add, remove',
  usage: `${USAGE}\n\nEach prints the packages on offer as JSON lines.`,
}

export async function runSmsPackages(args: string[], db: Db): Promise<string> {
  const [cmd, ...rest] = args
  if (cmd === 'add') {
    const [name, price, num] = rest
    const fen = price && /^\d+(\.\d{1,2})?$/.test(price) ? toFen(price) : 0
    if (!name || name.length > 32) throw new UsageError(`add needs a name of 1 to 32 characters; ${USAGE}`)
    if (fen <= 0) throw new UsageError(`not a price in yuan: ${price ?? ''} (such as 9.90); ${USAGE}`)
    if (!num || !/^[1-9]\d{0,6}$/.test(num))
      throw new UsageError(`not a number of messages: ${num ?? ''}; ${USAGE}`)
    const last = await db
      .selectFrom('sms_products')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst()
    await db
      .insertInto('sms_products')
      .values({ name, price: fen, num: Number(num), sort: Number(last?.sort ?? 0) + 1 })
      .execute()
  } else if (cmd === 'remove') {
    const id = Number(rest[0])
    if (!rest[0] || !/^\d{1,9}$/.test(rest[0]))
      throw new UsageError(`not a package id: ${rest[0] ?? ''}; ${USAGE}`)
    const r = await db
      .updateTable('sms_products')
      .set({ live: 0 })
      .where('id', '=', id)
      .where('live', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Error(`no package ${id} on offer`)
  } else if (cmd !== 'list') {
    throw new UsageError(
      cmd === undefined ? `no command given; ${USAGE}` : `unknown command: ${cmd}; ${USAGE}`,
    )
  }
  return (await liveProducts(db)).map((p) => JSON.stringify(p)).join('\n')
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) => withDatabase(config, (db) => runSmsPackages(args, db)))
}
