import type { Db } from '../../db/index.js'
import type { Config } from '../../config.js'
import { AREAS, parseKey } from './store.js'
import { storeOf } from './images.js'
import '../export/tables.js'

declare module '../../db/schema.js' {
  interface Database {
    stored_objects: StoredObjectTable
  }
}

/** One object of the bucket and its size, counted against its shop's quota. */
export interface StoredObjectTable {
  key: string
  shop_id: number
  bytes: number
}

export const QUOTA_FULL = '存储空间已满'

/** Bytes the shop keeps: its objects in the bucket and its exports. */
export async function shopUsage(db: Db, shopId: number): Promise<number> {
  const [objects, exports] = await Promise.all([
    db
      .selectFrom('stored_objects')
      .select((eb) => eb.fn.sum<number>('bytes').as('n'))
      .where('shop_id', '=', shopId)
      .executeTakeFirst(),
    db
      .selectFrom('backup_records')
      .select((eb) => eb.fn.sum<number>('bytes').as('n'))
      .where('shop_id', '=', shopId)
      .executeTakeFirst(),
  ])
  return Number(objects?.n ?? 0) + Number(exports?.n ?? 0)
}

export const quotaBytes = (config: Config): number => config.shopFileQuotaMb * 1024 * 1024

/** Stores an object and counts it for its shop. */
export async function putObject(db: Db, config: Config, key: string, data: Buffer): Promise<void> {
  const owner = parseKey(key)
  if (!owner) throw new Error('bad object key')
  await storeOf(config).put(key, data)
  await recordObject(db, key, data.length)
}

/** Counts a stored object for its shop (a second upload under one key replaces its size). */
export async function recordObject(db: Db, key: string, bytes: number): Promise<void> {
  const owner = parseKey(key)
  if (!owner) throw new Error('bad object key')
  await db
    .insertInto('stored_objects')
    .values({ key, shop_id: owner.shopId, bytes })
    .onConflict((oc) => oc.column('key').doUpdateSet({ bytes }))
    .execute()
}

/** Removes every object of the shop in the given areas (all of them by default). */
export async function removeShopObjects(
  db: Db,
  config: Config,
  shopId: number,
  areas: readonly string[] = AREAS,
): Promise<void> {
  for (const area of areas) {
    await storeOf(config).removeAll(`${area}/${shopId}/`)
    await db.deleteFrom('stored_objects').where('key', 'like', `${area}/${shopId}/%`).execute()
  }
}
