/*
 * Names the account columns read for an employee and turns such a row into the record the app
 * receives. The password hash is not among the columns, so a row read with them cannot carry it.
 */
import type { Selectable } from 'kysely'
import type { AccountTable } from '../../db/schema.js'
import './tables.js'

export type EmployeeRow = Pick<
  Selectable<AccountTable>,
  | 'id'
  | 'name'
  | 'phone'
  | 'position'
  | 'gender'
  | 'birthday'
  | 'remark'
  | 'avatar'
  | 'role_id'
  | 'create_time'
>

/**
 * Keep in step with `EmployeeRow`: a column missing here leaves the queries' rows short of that
 * type.
 */
export const EMPLOYEE_COLUMNS = [
  'id',
  'name',
  'phone',
  'position',
  'gender',
  'birthday',
  'remark',
  'avatar',
  'role_id',
  'create_time',
] as const

/** The employee as the app shows it. The password never leaves the server: `password` is always "". */
export const toEmployeeRecord = (r: EmployeeRow, showImage: (stored: string) => string = (v) => v) => ({
  id: r.id,
  name: r.name,
  phoneNo: r.phone,
  password: '',
  position: r.position,
  gender: r.gender,
  birthday: r.birthday,
  remark: r.remark,
  avatar: r.avatar ? showImage(r.avatar) : '',
  initial: [...r.name.trim()][0] ?? '',
  roleId: r.role_id,
  createTime: r.create_time,
})
