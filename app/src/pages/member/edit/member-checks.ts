import { checkPhone } from '@/common/util'
import { platform } from '@/platform'

/** The member as the edit page holds it: texts as typed, `hasPwd` as the server reported. */
export interface MemberForm {
  id?: number
  name?: string
  phoneNo?: string
  discount?: string | number | null
  gender?: string | number
  birthday?: string
  checkPwd?: number
  password?: string
  hasPwd?: number
  address?: string
  remark?: string
  avatar?: string
  [field: string]: unknown
}

/** Shows the check's message at the bottom of the screen and fails the check. */
function refuse(title: string): false {
  platform().ui.toast({ title, position: 'bottom' })
  return false
}

/**
 * The save checks in their order; the first failure shows its message and stops. The password is
 * only asked for when none is stored yet: the server never hands the stored one back.
 */
export function checkMember(form: MemberForm): boolean {
  if (!String(form.name ?? '').trim()) return refuse('姓名不能为空')
  if (!checkPhone(String(form.phoneNo ?? ''))) return false
  const discount = form.discount === null || form.discount === undefined ? '' : String(form.discount).trim()
  if (discount !== '') {
    const n = Number(discount)
    if (n < 0) return refuse('折扣不能小于0')
    if (n > 10) return refuse('折扣不能大于10')
  }
  const typed = String(form.password ?? '')
  if (form.checkPwd === 1 && typed === '' && form.hasPwd !== 1) {
    platform().ui.toast({ title: '请为会员设置消费密码' })
    return false
  }
  if (typed !== '' && !/^\d{6}$/.test(typed)) return refuse('消费密码应为6位数字')
  return true
}
