/*
 * Holds the numeric reservation statuses and maps a stored row to the camelCase fields of the
 * replies, leaving out the shop id.
 */
import type { Selectable } from 'kysely'
import type { ReservationTable } from './tables.js'

export type ReservationRow = Selectable<ReservationTable>

/**
 * These numbers are stored in the status column and also match the list's tab numbers, so changing
 * one would misread saved rows.
 */
export const STATUS = { waiting: 1, confirmed: 2, finished: 3, memberCancelled: 4, shopCancelled: 5 } as const

/** The reservation as the shop's pages and the member page read it. */
export const reservationRecord = (r: ReservationRow) => ({
  id: r.id,
  status: r.status,
  startTime: r.start_time,
  reserveDate: r.reserve_date,
  memberId: r.member_id,
  memberName: r.member_name,
  memberPhoneNo: r.member_phone_no,
  customerRemark: r.customer_remark,
  merchantRemark: r.merchant_remark,
  cancelRemark: r.cancel_remark,
  createTime: r.create_time,
  confirmTime: r.confirm_time,
  finishTime: r.finish_time,
  cancelTime: r.cancel_time,
})
