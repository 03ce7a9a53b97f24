import type { Selectable } from 'kysely'
import { fenToYuan } from '../../lib/money.js'
import type { MemberTable } from './tables.js'
import type { MemberFigures } from './figures.js'

export type MemberRow = Selectable<MemberTable> & MemberFigures

/** Points are kept in hundredths; the app reads them as a decimal with two places. */
export const pointsOut = (hundredths: number | null | undefined): number => fenToYuan(hundredths)

/**
 * The member record as every page reads it. The consumption password never leaves the server:
 * `password` is always "" and `hasPwd` says whether one is set. `showImage` turns a stored picture
 * into its address.
 */
export function memberRecord(r: MemberRow, showImage: (stored: string) => string = (v) => v) {
  const totalPay = fenToYuan(r.totalPay)
  return {
    id: r.id,
    name: r.name,
    phoneNo: r.phone_no,
    initial: r.initial,
    avatar: r.avatar ? showImage(r.avatar) : '',
    gender: r.gender,
    birthday: r.birthday,
    discount: r.discount === '' ? '' : Number(r.discount),
    checkPwd: r.check_pwd,
    password: '',
    hasPwd: r.pwd_hash ? 1 : 0,
    address: r.address,
    remark: r.remark,
    createTime: r.create_time,
    payCount: Number(r.payCount),
    totalPay,
    lastPay: r.lastPay ?? '',
    totalDeposit: fenToYuan(r.totalDeposit),
    lastDeposit: r.lastDeposit ?? '',
    cardCount: Number(r.cardCount),
    memberWallet: { balance: fenToYuan(r.balance), integral: pointsOut(r.integral) },
    // One aggregate element: the list's "总消费" is the sum over this list.
    order: [{ realTotalAmount: totalPay }],
  }
}

export type MemberRecord = ReturnType<typeof memberRecord>

/** The character of the round placeholder shown when a member has no picture. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? ''
  return first.toUpperCase()
}
