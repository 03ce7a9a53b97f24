import type { RoleRecord } from '../role/role-record'

/** An employee as the server sends it. `password` always comes back "": the server keeps only a hash. */
export interface EmployeeRecord {
  id?: number
  name: string
  phoneNo: string
  password: string
  position: string
  gender: string
  birthday: string
  remark: string
  avatar: string
  initial?: string
  [field: string]: unknown
}

export const ADD_EMPLOYEE_PATH = '/app/account/employee/addEmployee'
export const UPDATE_EMPLOYEE_PATH = '/app/account/employee/updateEmployee'

export const newEmployee = (): EmployeeRecord => ({
  name: '',
  phoneNo: '',
  password: '',
  position: '',
  gender: '1',
  birthday: '',
  remark: '',
  avatar: '',
})

/** What the editor's role row shows: "店员 3项权限", or nothing without a role. */
export function roleText(
  role: Pick<RoleRecord, 'name' | 'menuGroup'> | null | undefined,
  count: number,
): string {
  return role ? `${role.name} ${count}项权限` : ''
}
