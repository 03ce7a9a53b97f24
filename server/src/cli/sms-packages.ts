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
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import { openDb, type Db } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { toFen } from '../lib/money.js'
import { liveProducts } from '../modules/smspay/products.js'

const USAGE = 'usage: sms-packages list | add <name> <price in yuan> <messages> | remove <id>'

export async function runSmsPackages(args: string[], db: Db): Promise<string> {
  const [cmd, ...rest] = args
  if (cmd === 'add') {
    const [name, price, num] = rest
    const fen = price && /^\d+(\.\d{1,2})?$/.test(price) ? toFen(price) : 0
    if (!name || name.length > 32 || fen <= 0 || !num || !/^[1-9]\d{0,6}$/.test(num)) throw new Error(USAGE)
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
    if (!Number.isInteger(id)) throw new Error(USAGE)
    const r = await db
      .updateTable('sms_products')
      .set({ live: 0 })
      .where('id', '=', id)
      .where('live', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Error(`no package ${id} on offer`)
  } else if (cmd !== 'list') {
    throw new Error(USAGE)
  }
  return (await liveProducts(db)).map((p) => JSON.stringify(p)).join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const config = loadConfig()
  const handle = openDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'tallyvo.db'),
  })
  migrate(handle.db as never, handle.dialect)
    .then(() => runSmsPackages(process.argv.slice(2), handle.db))
    .then(
      (out) => out && console.log(out),
      (err: Error) => {
        console.error(err.message)
        process.exitCode = 1
      },
    )
    .finally(() => void handle.destroy())
}
