import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

/** A shop ID as employees type it: 8 digits, the first not 0. */
const newUuid = (): string => String(randomInt(10_000_000, 100_000_000))

/**
 * A new, empty shop and its owner: no points ratio, no default discount, no members, products or
 * roles. Runs inside the registration's transaction.
 */
export async function createShopWithOwner(
  trx: Db,
  phone: string,
  passwordHash: string,
): Promise<{ shopId: number; ownerId: number }> {
  let uuid = newUuid()
  while (await trx.selectFrom('shops').select('id').where('uuid', '=', uuid).executeTakeFirst())
    uuid = newUuid()
  const now = nowText()
  const shop = await trx
    .insertInto('shops')
    .values({
      uuid,
      name: '我的店铺',
      logo: '',
      qr_code: '',
      discount: '',
      integral_ratio: '',
      industry: '',
      contact: '',
      phone_no: '',
      address: '',
      business_hours: '',
      ban_auto_add: 0,
      is_demo: 0,
      closed: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const owner = await trx
    .insertInto('accounts')
    .values({
      shop_id: shop.id,
      level: 1,
      phone,
      name: OWNER_NAME,
      password_hash: passwordHash,
      deleted: 0,
      phone_verified_until: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId: shop.id, ownerId: owner.id }
}

/** What a new owner's account is called until the owner changes it in 店铺信息. */
export const OWNER_NAME = '店主'
