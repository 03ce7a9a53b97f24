/*
 * Fills the demo shop with sample reservations so that each status has one to show. It reads up to
 * five of the shop's members, so they must exist beforehand, and spreads the samples over them
 * with times counted back from now.
 */
import type { DemoSeed } from '../loader.js'
import { dayText, formatTime } from '../../lib/time.js'
import { reservationRepo } from './repository.js'
import { STATUS } from './record.js'

const HOUR = 60 * 60 * 1000
const at = (hoursAgo: number) => formatTime(new Date(Date.now() - hoursAgo * HOUR))

/** One reservation in each status, made by the demo shop's first members. */
const seed: DemoSeed = {
  order: 50,
  async seed(db, { shopId }) {
    const members = await db
      .selectFrom('members')
      .select(['id', 'name', 'phone_no'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .limit(5)
      .execute()
    // A non-empty `merchant` text also marks a step as confirmed, since confirm_time is derived
    // from it below.
    const steps = [
      {
        status: STATUS.finished,
        day: -2,
        time: '10:00',
        remark: '想做个全套护理',
        merchant: '已安排技师',
        done: 50,
      },
      {
        status: STATUS.memberCancelled,
        day: -1,
        time: '15:00',
        remark: '',
        merchant: '',
        cancel: '临时有事',
      },
      {
        status: STATUS.shopCancelled,
        day: 1,
        time: '11:00',
        remark: '两位',
        merchant: '好的',
        cancel: '当天店休，抱歉',
      },
      { status: STATUS.confirmed, day: 1, time: '14:00', remark: '', merchant: '请准时到店' },
      { status: STATUS.waiting, day: 2, time: '16:00', remark: '第一次来', merchant: '' },
    ]
    for (const [i, s] of steps.entries()) {
      // Wraps around when there are fewer members than samples: two members are used as 0, 1, 0,
      // 1, 0. With none, the index finds nothing and the seed stops without inserting.
      const m = members[i % Math.max(members.length, 1)]
      if (!m) return
      // Hours since booking: 72, 60, 48, 36 and 24, so higher ids are also newer. The third sample
      // is made 48 hours ago, confirmed 47 and cancelled 46 hours ago.
      const made = 72 - i * 12
      // Rows are inserted in their final status because changeReservation would stamp the current
      // time instead of a past one.
      await reservationRepo.insert(db, {
        shop_id: shopId,
        member_id: m.id,
        member_name: m.name,
        member_phone_no: m.phone_no,
        reserve_date: dayText(s.day),
        start_time: s.time,
        status: s.status,
        customer_remark: s.remark,
        merchant_remark: s.merchant,
        cancel_remark: s.cancel ?? '',
        create_time: at(made),
        confirm_time: s.merchant ? at(made - 1) : '',
        finish_time: s.done ? at(s.done) : '',
        cancel_time: s.cancel ? at(made - 2) : '',
      })
    }
  },
}
export default seed
