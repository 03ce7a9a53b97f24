import type { FastifyInstance } from 'fastify'
import { call } from './build.js'
import { createShop, newPhone } from './fixtures.js'
import { loginAs } from './login.js'

export interface MemberShop {
  shopId: number
  token: string
}

/** A new shop with its owner logged in. */
export async function memberShop(app: FastifyInstance): Promise<MemberShop> {
  const shop = await createShop(app.db)
  return { shopId: shop.shopId, token: await loginAs(app, shop.owner) }
}

export interface SavedMember {
  id: number
  name: string
  phoneNo: string
  password: string
  hasPwd: number
  checkPwd: number
  [k: string]: unknown
}

/** Creates a member through the route and returns the new record; throws on refusal. */
export async function addMember(
  app: FastifyInstance,
  token: string,
  fields: Record<string, unknown> = {},
): Promise<SavedMember> {
  const r = await call<SavedMember>(app, 'POST', '/app/member/addMember', {
    token,
    body: { name: '会员', phoneNo: newPhone(), discount: '', checkPwd: 0, password: '', ...fields },
  })
  if (r.code !== 0) throw new Error(`addMember: ${r.code} ${r.message}`)
  return r.data
}

/** Gives a member a card straight in the database (cards are normally sold at the till). */
export async function giveCard(
  app: FastifyInstance,
  shopId: number,
  memberId: number,
  card: { type: number; balance?: number; available_no?: number; name?: string; deadline?: string },
): Promise<number> {
  const now = '2026-01-01 10:00:00'
  const row = await app.db
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: memberId,
      card_type_id: 0,
      name: card.name ?? '',
      type: card.type,
      balance: card.balance ?? 0,
      available_no: card.available_no ?? 0,
      goods_id: 0,
      goods_name: card.type === 1 ? '' : '洗车',
      deadline: card.deadline ?? '',
      start_time: card.type === 3 ? '09:00' : '',
      end_time: card.type === 3 ? '12:00' : '',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
