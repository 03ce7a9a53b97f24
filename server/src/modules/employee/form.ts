import type { Static } from '@fastify/type-provider-typebox'
import { badRequest } from '../../lib/errors.js'
import type { EmployeeBody } from './schemas.js'

export interface EmployeeForm {
  name: string
  phone: string
  /** undefined: keep the stored password (a saved employee whose password was not reset). */
  password: string | undefined
  position: string
  gender: string
  birthday: string
  remark: string
  avatar: string
  roleId: number
}

const chars = (s: string) => [...s].length

function capped(value: string | null | undefined, max: number, label: string): string {
  const v = (value ?? '').trim()
  if (chars(v) > max) throw badRequest(`${label}不能超过${max}个字`)
  return v
}

function validDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text
}

/**
 * Checks a posted employee in the editor's order (name, phone, password, role), then the optional
 * fields. A new employee must bring a password; a saved one keeps its own when none is sent.
 */
export function parseEmployee(body: Static<typeof EmployeeBody>, isNew: boolean): EmployeeForm {
  const e = body.employee
  const name = (e.name ?? '').trim()
  if (!name) throw badRequest('姓名不能为空')
  if (chars(name) > 32) throw badRequest('姓名不能超过32个字')
  const phone = (e.phoneNo ?? '').trim()
  if (!/^1[3-9]\d{9}$/.test(phone)) throw badRequest('请输入正确格式的手机号')
  const password = e.password ?? ''
  if (!password && isNew) throw badRequest('密码不能为空')
  if (password && (password.length < 6 || password.length > 20)) throw badRequest('密码的长度必须在6-20位')
  const roleId = body.roleId
  if (typeof roleId !== 'number' || roleId <= 0) throw badRequest('请选择角色权限')

  const gender = (e.gender ?? '').trim()
  if (!['', '1', '2'].includes(gender)) throw badRequest('性别格式不正确')
  const birthday = (e.birthday ?? '').trim()
  if (birthday && !validDay(birthday)) throw badRequest('生日格式不正确')
  // Which pictures are taken is the bucket's rule, checked by the route.
  const avatar = capped(e.avatar, 512, '头像地址')
  return {
    name,
    phone,
    password: password || undefined,
    position: capped(e.position, 32, '职位'),
    gender,
    birthday,
    remark: capped(e.remark, 255, '备注'),
    avatar,
    roleId,
  }
}
