import type { FastifyInstance } from 'fastify'
import { badRequest, forbidden } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { initialOf } from '../member/record.js'
import { memberRepo } from '../member/repository.js'
import { checkCode, consumeCode, type CodeKey } from '../sms/codes.js'
import { BAD_PHONE, PHONE } from '../sms/phone.js'
import { shopOfCode } from './code.js'
import { newMemberToken } from './members.js'
import { lengthOf, textOf, type Loose } from '../../lib/input.js'

const isUnique = (e: unknown) => /unique|duplicate key/i.test(String((e as Error)?.message ?? ''))

export const NEED_NAME = '请填写姓名完成注册'
export const NO_SELF_REGISTER = '本店未开放自助注册，请到店登记'

/** Codes of one shop's page are good for that shop's sign-in only. */
export const pageCodeKey = (shopId: number, phone: string): CodeKey => ({
  phone,
  purpose: `shop-page:${shopId}`,
})

export function phoneOf(v: Loose): string {
  const phone = textOf(v)
  if (!PHONE.test(phone)) throw badRequest(BAD_PHONE)
  return phone
}

/**
 * Signs a member in with a code sent to their phone. A phone that is not yet the shop's member
 * becomes one (with the shop's default discount) when a name is given and the shop lets members
 * register themselves; until then the code stays good.
 */
export async function signIn(
  app: FastifyInstance,
  input: { s?: string; phone?: Loose; code?: Loose; name?: Loose },
) {
  const shop = await shopOfCode(app.db, input.s)
  const phone = phoneOf(input.phone)
  const code = textOf(input.code)
  const key = pageCodeKey(shop.id, phone)
  await checkCode(app, key, code)
  const name = textOf(input.name)
  const existing = await app.db
    .selectFrom('members')
    .select('id')
    .where('shop_id', '=', shop.id)
    .where('phone_no', '=', phone)
    .executeTakeFirst()
  if (!existing) {
    if (shop.ban_auto_add === 1) throw forbidden(NO_SELF_REGISTER)
    if (!name) throw badRequest(NEED_NAME)
    if (lengthOf(name) > 32) throw badRequest('姓名不能超过32个字')
  }
  try {
    const memberId = await app.db.transaction().execute(async (trx) => {
      await consumeCode(trx, app, key, code)
      if (existing) return existing.id
      const now = nowText()
      return memberRepo.insert(trx, {
        shop_id: shop.id,
        name,
        phone_no: phone,
        initial: initialOf(name),
        avatar: '',
        gender: 0,
        birthday: '',
        birth_md: '',
        discount: shop.discount,
        check_pwd: 0,
        pwd_hash: '',
        address: '',
        remark: '',
        integral: 0,
        create_time: now,
        update_time: now,
      })
    })
    const member = await memberRepo.own(app.db, shop.id, memberId)
    const token = await newMemberToken(app.db, shop.id, memberId)
    return { token, member: { id: memberId, name: member?.name ?? name, phoneNo: phone } }
  } catch (e) {
    // The same phone registered by the shop a moment ago: the code is still good, a retry signs in.
    if (isUnique(e)) throw badRequest('该手机号刚刚登记为会员，请重新登录')
    throw e
  }
}
