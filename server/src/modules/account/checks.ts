import { badRequest } from '../../lib/errors.js'
import { BAD_PHONE, PHONE } from '../sms/phone.js'

/** The form checks the pages run, repeated here with the same messages. */
export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw badRequest(BAD_PHONE)
}

export function checkCodeTyped(code: string): void {
  if (!code) throw badRequest('验证码不能为空')
  if (code.length < 6) throw badRequest('验证码错误')
}

/** A login password: 6 to 20 characters; `label` names it ("密码", "新密码"). */
export function checkPassword(password: string, label = '密码'): void {
  if (!password && label === '密码') throw badRequest('密码不能为空')
  if (password.length < 6 || password.length > 20) throw badRequest(`${label}的长度必须在6-20位`)
}
