import type { Db } from '../../db/index.js'
import { badRequest } from '../../lib/errors.js'
import { nowText } from '../../lib/time.js'
import { reserveRepo } from '../reservation-settings/repository.js'
import { reservationRepo } from '../reservation/repository.js'
import { STATUS } from '../reservation/record.js'
import { remarkOf } from '../reservation/transitions.js'
import { bookableDays } from './days.js'
import type { MemberSignIn } from './members.js'
import type { Loose } from '../../lib/input.js'

export const NOT_BOOKABLE = '所选时间不在预约时间内'
export const MAX_OPEN = 3
export const TOO_MANY_OPEN = `您已有${MAX_OPEN}个进行中的预约`

/** The shop's bookable days now, from the slots its owner saved. */
export async function daysOfShop(db: Db, shopId: number, now = new Date()) {
  return bookableDays(await reserveRepo.slots(db, shopId), now)
}

/**
 * Books one of the shop's bookable hours for the member, waiting for the shop's confirmation. The
 * member's row is locked first, so two bookings at once cannot both pass the limit of open ones.
 */
export async function book(
  db: Db,
  m: MemberSignIn,
  input: { reserveDate: string; startTime: string; remark?: Loose },
): Promise<number> {
  const remark = remarkOf(input.remark)
  const day = (await daysOfShop(db, m.shopId)).find((d) => d.date === input.reserveDate)
  if (!day || !day.hours.includes(input.startTime)) throw badRequest(NOT_BOOKABLE)
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .updateTable('members')
      .set((eb) => ({ update_time: eb.ref('update_time') }))
      .where('shop_id', '=', m.shopId)
      .where('id', '=', m.memberId)
      .returning(['name', 'phone_no'])
      .executeTakeFirst()
    if (!member) throw badRequest('请先登录')
    if ((await reservationRepo.openCount(trx, m.shopId, m.memberId)) >= MAX_OPEN)
      throw badRequest(TOO_MANY_OPEN)
    return reservationRepo.insert(trx, {
      shop_id: m.shopId,
      member_id: m.memberId,
      member_name: member.name,
      member_phone_no: member.phone_no,
      reserve_date: day.date,
      start_time: input.startTime,
      status: STATUS.waiting,
      customer_remark: remark,
      merchant_remark: '',
      cancel_remark: '',
      create_time: nowText(),
      confirm_time: '',
      finish_time: '',
      cancel_time: '',
    })
  })
}
