import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import type { Config } from '../config.js'
import { loadSeeds, type DemoSeed } from '../modules/loader.js'
import { hashPassword } from '../lib/password.js'
import { nowText } from '../lib/time.js'
import { removeShopObjects } from '../modules/bucket/usage.js'
import { removeShopBackups } from '../modules/export/records.js'

/** The demo shop's ID as employees type it at login; it stays the same across restores. */
export const DEMO_SHOP_UUID = '100000'

interface Ids {
  shopId: number
  ownerId: number
}

/** Deletes the demo shop (every shop table cascades) and creates its shop record and owner again. */
async function resetCore(db: Db, config: Config, passwordHash: string): Promise<Ids> {
  const old = await db
    .selectFrom('shops as s')
    .leftJoin('accounts as a', (j) => j.onRef('a.shop_id', '=', 's.id').on('a.level', '=', 1))
    .select(['s.id as shopId', 'a.id as ownerId'])
    .where('s.is_demo', '=', 1)
    .orderBy('a.id')
    .executeTakeFirst()
  // The owner's sessions outlive the restore: people trying the demo stay logged in.
  const sessions = old?.ownerId
    ? await db.selectFrom('sessions').selectAll().where('account_id', '=', old.ownerId).execute()
    : []
  await db.deleteFrom('shops').where('is_demo', '=', 1).execute()
  const now = nowText()
  // The same ids as before, so records that name the demo shop keep naming it.
  const shop = await db
    .insertInto('shops')
    .values({
      ...(old ? { id: old.shopId } : {}),
      uuid: DEMO_SHOP_UUID,
      name: 'Tallyvo 体验店',
      logo: '',
      qr_code: '',
      discount: '',
      // One point per yuan spent.
      integral_ratio: '100',
      industry: '生活服务',
      contact: '体验店长',
      phone_no: config.demoPhone,
      address: '体验路 1 号',
      business_hours: '09:00-21:00',
      ban_auto_add: 0,
      is_demo: 1,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const owner = await db
    .insertInto('accounts')
    .values({
      ...(old?.ownerId ? { id: old.ownerId } : {}),
      shop_id: shop.id,
      level: 1,
      phone: config.demoPhone,
      name: '体验店长',
      password_hash: passwordHash,
      deleted: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (sessions.length > 0 && owner.id === old?.ownerId) {
    await db
      .insertInto('sessions')
      .values(sessions.map(({ id: _id, ...rest }) => ({ ...rest, shop_id: shop.id })))
      .execute()
  }
  return { shopId: shop.id, ownerId: owner.id }
}

/**
 * Puts the demo shop back to its seed: the core records, then every module's seed in order. All of
 * it runs in one transaction; should a seed need its own, the steps run one by one instead, and a
 * failing module seed is logged without keeping the others from running.
 */
export async function restoreDemoShop(db: Db, config: Config, log: FastifyBaseLogger): Promise<Ids> {
  const seeds = await loadSeeds()
  const passwordHash = await hashPassword(config.demoPassword)
  for (const s of seeds) await s.prepare?.()
  const run = (d: Db, ids: Ids, s: DemoSeed) => s.seed(d, { ...ids, config })
  // The store may be a remote bucket: its calls wait until the records are in, outside the write.
  const files = async (ids: Ids) => {
    // Pictures visitors uploaded go too; the seeds put back their own.
    await removeShopObjects(db, config, ids.shopId).catch((err: unknown) => {
      log.error({ err }, 'demo shop: removing its stored pictures failed')
    })
    // Visitors' exports, files and records: they would otherwise pile up a month, and count.
    await removeShopBackups(db, ids.shopId).catch((err: unknown) => {
      log.error({ err }, 'demo shop: removing its exports failed')
    })
    for (const s of seeds) {
      await s.afterCommit?.(db, { ...ids, config }).catch((err: unknown) => {
        log.error({ err, order: s.order }, 'demo shop: the files of a seed failed')
      })
    }
  }
  let restored: Ids | null = null
  try {
    restored = await db.transaction().execute(async (trx) => {
      const ids = await resetCore(trx, config, passwordHash)
      for (const s of seeds) await run(trx, ids, s)
      return ids
    })
  } catch (err) {
    log.warn({ err }, 'demo shop: restoring in one transaction failed, restoring step by step')
  }
  if (restored) {
    await files(restored)
    return restored
  }
  const ids = await db.transaction().execute((trx) => resetCore(trx, config, passwordHash))
  for (const s of seeds) {
    try {
      await run(db, ids, s)
    } catch (err) {
      log.error({ err, order: s.order }, 'demo shop: a seed failed')
    }
  }
  await files(ids)
  return ids
}
