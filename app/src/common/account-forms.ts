/**
 * The checks of the account forms (registration, password reset, password change, new phone), each
 * in the order its page runs them: the first failure shows its message and answers false.
 */
import { platform } from '@/platform'
import { checkPasswordOrCode, checkPhone } from './util'
import { DEMO_REFUSED_TEXT } from './guards'

const bottom = (title: string): false => {
  platform().ui.toast({ title, position: 'bottom' })
  return false
}

export interface RegisterForm {
  phoneNo: string
  code: string
  password: string
  confirmPassword: string
}

export function checkRegisterForm(f: RegisterForm, accepted: boolean): boolean {
  if (!checkPhone(f.phoneNo)) return false
  if (!checkPasswordOrCode(f.code)) return false
  if (!checkPasswordOrCode(f.password, true)) return false
  if (f.password !== f.confirmPassword) return bottom('两次密码输入不一致')
  if (!accepted) return bottom('请阅读并同意下方协议')
  return true
}

export interface ResetForm {
  phoneNo: string
  password: string
  code: string
}

export function checkResetForm(f: ResetForm): boolean {
  return checkPhone(f.phoneNo) && checkPasswordOrCode(f.password, true) && checkPasswordOrCode(f.code)
}

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/** `hasPassword`: the shop record's `isSetPwd` is 1, so the old password is asked for. */
export function checkPasswordForm(f: PasswordForm, hasPassword: boolean, demo: boolean): boolean {
  if (demo) {
    platform().ui.toast({ title: DEMO_REFUSED_TEXT })
    return false
  }
  if (hasPassword) {
    if (f.oldPassword === '') return bottom('原密码不能为空')
    if (f.oldPassword.length < 6) return bottom('原密码的长度必须在6-20位')
  }
  if (f.newPassword.length < 6) return bottom('新密码的长度必须在6-20位')
  if (f.newPassword !== f.confirmPassword) return bottom('两次密码输入不一致')
  if (hasPassword && f.oldPassword === f.newPassword) return bottom('原密码不能和新密码相同')
  return true
}

/** The new phone and its code, before "完成" of the phone page. */
export function checkBindForm(mobile: string, code: string): boolean {
  return checkPhone(mobile) && checkPasswordOrCode(code)
}
