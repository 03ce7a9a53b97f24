import { platform } from '@/platform'
import { checkPasswordOrCode, checkPhone } from '@/common/util'

export interface AccountForm {
  uuid: string
  account: string
  password: string
}

/**
 * The form's checks in their order; the first failure shows its message at the bottom and stops.
 * `type` is the page's query: "2" for employees.
 */
export function checkAccountForm(form: AccountForm, type: string, accepted: boolean): boolean {
  const bottom = (title: string) => platform().ui.toast({ title, position: 'bottom' })
  if (type === '2' && form.uuid.trim() === '') {
    bottom('店铺ID不能为空')
    return false
  }
  if (!checkPhone(form.account)) return false
  if (!checkPasswordOrCode(form.password, true)) return false
  if (!accepted) {
    bottom('请阅读并同意下方协议')
    return false
  }
  return true
}
