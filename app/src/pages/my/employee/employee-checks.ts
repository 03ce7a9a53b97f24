import { platform } from '@/platform'
import { checkPasswordOrCode, checkPhone } from '@/common/util'
import type { RoleRecord } from '../role/role-record'
import type { EmployeeRecord } from './employee-record'

const bottom = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/**
 * The editor's checks, in order, each stopping at its first failure with a toast at the bottom.
 * The password is checked for a new employee and after "重置"; a saved employee that was not reset
 * sends none and keeps the password it has.
 */
export function checkEmployee(
  employee: EmployeeRecord,
  role: RoleRecord | null,
  passwordIsNew: boolean,
): boolean {
  if (String(employee.name ?? '').trim() === '') return (bottom('姓名不能为空'), false)
  if (!checkPhone(String(employee.phoneNo ?? ''))) return false
  if (passwordIsNew && !checkPasswordOrCode(employee.password, true)) return false
  if (!role || role.id === undefined || role.id === null) return (bottom('请选择角色权限'), false)
  return true
}
