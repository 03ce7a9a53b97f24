import { badRequest } from '../../lib/errors.js'
import { parseDecimal } from '../../lib/money.js'
import { present } from '../../lib/input.js'
import { initialOf } from './record.js'

/** A member's own fields as the edit page sends them (numbers may arrive as texts). */
export interface MemberBody {
  id?: number | string | null
  name?: string | null
  phoneNo?: string | number | null
  discount?: string | number | null
  gender?: string | number | null
  birthday?: string | null
  checkPwd?: string | number | null
  password?: string | number | null
  address?: string | null
  remark?: string | null
  avatar?: string | null
}

export interface MemberInput {
  name: string
  phoneNo: string
  discount: string
  gender: number
  birthday: string
  checkPwd: number
  /** The password typed on the page; "" keeps the stored one. */
  password: string
  address: string
  remark: string
  avatar: string
}

export const PHONE = /^1[3-9]\d{9}$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function isRealDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

const text = (v: unknown): string => (present(v) ? String(v).trim() : '')

/** Checks the fields in the order the edit page does and returns them normalised. */
export function readMember(body: MemberBody): MemberInput {
  const name = text(body.name)
  if (!name) throw badRequest('姓名不能为空')
  if (name.length > 32) throw badRequest('姓名不能超过32个字')
  const phoneNo = text(body.phoneNo)
  if (!PHONE.test(phoneNo)) throw badRequest('请输入正确格式的手机号')

  let discount = ''
  const d = parseDecimal(body.discount, '折扣')
  if (d) {
    if (d.lt(0)) throw badRequest('折扣不能小于0')
    if (d.gt(10)) throw badRequest('折扣不能大于10')
    if (d.decimalPlaces() > 1) throw badRequest('折扣最多保留1位小数')
    discount = d.toString()
  }

  const g = text(body.gender)
  const gender = g === '1' ? 1 : g === '2' ? 2 : 0

  const birthday = text(body.birthday)
  if (birthday && !isRealDay(birthday)) throw badRequest('生日格式不正确')

  const checkPwd = text(body.checkPwd) === '1' ? 1 : 0
  const password = text(body.password)
  if (password && !/^\d{6}$/.test(password)) throw badRequest('消费密码应为6位数字')

  return {
    name,
    phoneNo,
    discount,
    gender,
    birthday,
    checkPwd,
    password,
    address: text(body.address),
    remark: text(body.remark),
    avatar: text(body.avatar),
  }
}

/**
 * The columns a checked member's own fields are stored in: the edit page and the spreadsheet import
 * store a member alike.
 */
export function memberColumns(m: MemberInput, avatar: string, now: string) {
  return {
    name: m.name,
    phone_no: m.phoneNo,
    initial: initialOf(m.name),
    avatar,
    gender: m.gender,
    birthday: m.birthday,
    birth_md: m.birthday.slice(5),
    discount: m.discount,
    check_pwd: m.checkPwd,
    address: m.address,
    remark: m.remark,
    update_time: now,
  }
}
