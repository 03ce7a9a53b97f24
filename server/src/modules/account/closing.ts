import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Db } from '../../db/index.js'
import { AREAS } from '../bucket/store.js'
import { storeOf } from '../bucket/images.js'
import type { CodeKey, CodeTexts } from '../sms/codes.js'
import './tables.js'

/** The closing code customer service hands out is kept like an SMS code, under this purpose. */
export const CLOSING_PURPOSE = 'close'

/**
 * A closing code is good for the one account it was handed out for: its own row (another account
 * with the same phone, in another shop, neither uses nor voids it with wrong tries) and its hash
 * bound to the account.
 */
export const closingKey = (phone: string, accountId: number): CodeKey => ({
  phone,
  purpose: `${CLOSING_PURPOSE}:${accountId}`,
  accountId,
})
export const CLOSING_TEXTS: CodeTexts = {
  wrong: '注销码错误',
  tooManyWrong: '注销码错误次数过多，请联系客服重新获取',
  gone: '注销码已失效，请联系客服重新获取',
}

/** Rows deleted per statement: small enough that other shops' tills never wait long for the database. */
export const PURGE_BATCH = 2000

/**
 * Closes a shop at once: it is marked closed, every account of it (owner and employees) removed and
 * every session ended, so nobody logs in again and the owner's phone is free to register anew.
 * Runs inside the transaction that uses up the closing code; the records go afterwards.
 */
export async function closeShop(trx: Db, shopId: number): Promise<void> {
  await trx.updateTable('shops').set({ closed: 1 }).where('id', '=', shopId).execute()
  await trx.updateTable('accounts').set({ deleted: 1 }).where('shop_id', '=', shopId).execute()
  await rememberClosed(trx, 'shop_id', shopId)
  await trx.deleteFrom('sessions').where('shop_id', '=', shopId).execute()
}

/** An employee closing their own account: only that login ends, as a removal in 员工管理 does. */
export async function closeEmployee(trx: Db, shopId: number, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set({ deleted: 1 })
    .where('shop_id', '=', shopId)
    .where('id', '=', accountId)
    .execute()
  await rememberClosed(trx, 'account_id', accountId)
  await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute()
}

/** The sessions about to end, so that the phones holding them are told the account was closed. */
async function rememberClosed(trx: Db, by: 'shop_id' | 'account_id', id: number): Promise<void> {
  await trx
    .insertInto('closed_sessions')
    .columns(['token_hash', 'expires_at'])
    .expression((eb) => eb.selectFrom('sessions').select(['token_hash', 'expires_at']).where(by, '=', id))
    .execute()
}

type FileCleanup = (app: FastifyInstance, shopId: number) => Promise<void>

/** Removers of a closed shop's stored files; a module keeping files of a shop adds its own. */
const cleanups: FileCleanup[] = [
  async (app, shopId) => {
    const store = storeOf(app.config)
    for (const area of AREAS) await store.removeAll(`${area}/${shopId}/`)
  },
]

export function addShopFileCleanup(cleanup: FileCleanup): void {
  cleanups.push(cleanup)
}

const isForeignKeyViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** Every table holding rows of a shop, found from the schema itself so that new tables are included. */
async function shopTables(db: Db): Promise<{ name: string; hasId: boolean }[]> {
  const tables = await db.introspection.getTables()
  return tables
    .filter((t) => t.name !== 'shops' && t.columns.some((c) => c.name === 'shop_id'))
    .map((t) => ({ name: t.name, hasId: t.columns.some((c) => c.name === 'id') }))
    .sort((a, b) => (a.name === 'accounts' ? 1 : b.name === 'accounts' ? -1 : a.name.localeCompare(b.name)))
}

/**
 * Deletes every record and stored file of a closed shop, a batch at a time. Tables are emptied in
 * rounds: one still referenced by another (a category by its products) waits for the next round.
 * Safe to run again after an interruption; it continues where it stopped.
 */
export async function purgeShop(app: FastifyInstance, shopId: number): Promise<void> {
  // Files first: some removers find them through the shop's rows (backup records name their files).
  for (const cleanup of cleanups) await cleanup(app, shopId)
  const db = app.db as unknown as Kysely<Record<string, { id: number; shop_id: number }>>
  let left = await shopTables(app.db)
  while (left.length > 0) {
    const blocked: typeof left = []
    for (const t of left) {
      try {
        for (;;) {
          const r = t.hasId
            ? await db
                .deleteFrom(t.name)
                .where('id', 'in', (eb) =>
                  eb.selectFrom(t.name).select('id').where('shop_id', '=', shopId).limit(PURGE_BATCH),
                )
                .executeTakeFirst()
            : await db.deleteFrom(t.name).where('shop_id', '=', shopId).executeTakeFirst()
          if (Number(r.numDeletedRows) === 0 || !t.hasId) break
          // Lets the other shops' requests in between two batches.
          await new Promise((resolve) => setImmediate(resolve))
        }
      } catch (err) {
        if (!isForeignKeyViolation(err)) throw err
        blocked.push(t)
      }
    }
    if (blocked.length === left.length)
      throw new Error(`closing shop ${shopId}: ${blocked.map((t) => t.name).join(', ')} stay referenced`)
    left = blocked
  }
  await app.db.deleteFrom('shops').where('id', '=', shopId).where('closed', '=', 1).execute()
}

const running = new WeakMap<FastifyInstance, Promise<void>>()

/**
 * Deletes the records of every closed shop, one shop after the other, behind whatever purge is
 * already running. Called after a closing and at start (a purge cut short by a stop resumes).
 */
export function purgeClosedShops(app: FastifyInstance): Promise<void> {
  const next = (running.get(app) ?? Promise.resolve()).then(async () => {
    const closed = await app.db.selectFrom('shops').select('id').where('closed', '=', 1).execute()
    for (const { id } of closed) {
      try {
        await purgeShop(app, id)
        app.log.info({ shopId: id }, 'closed shop deleted')
      } catch (err) {
        app.log.error({ err, shopId: id }, 'closed shop: deletion stopped, resumes at the next start')
      }
    }
  })
  running.set(app, next)
  return next
}
