import type { FastifyInstance } from 'fastify'
import { newToken } from '../src/lib/password.js'
import { nowText } from '../src/lib/time.js'

let seq = 0

/** A shop with its owner signed in: what every till test starts from. */
export async function makeShop(
  app: FastifyInstance,
  opts: { integralRatio?: string } = {},
): Promise<{ shopId: number; ownerId: number; token: string }> {
  seq += 1
  const now = nowText()
  const shop = await app.db
    .insertInto('shops')
    .values({
      uuid: `t${Date.now()}${seq}${Math.floor(Math.random() * 1e6)}`,
      name: `店铺${seq}`,
      logo: '',
      qr_code: '',
      discount: '',
      integral_ratio: opts.integralRatio ?? '1',
      industry: '',
      contact: '',
      phone_no: '',
      address: '',
      business_hours: '',
      ban_auto_add: 0,
      is_demo: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const owner = await app.db
    .insertInto('accounts')
    .values({
      shop_id: shop.id,
      level: 1,
      phone: `139${String(seq).padStart(8, '0')}`,
      name: '',
      password_hash: '',
      deleted: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = newToken()
  await app.sessions.create(owner.id, shop.id, token)
  return { shopId: shop.id, ownerId: owner.id, token }
}
