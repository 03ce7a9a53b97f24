import { platform } from '@/platform'
import type { RoleRecord } from './role-record'
import { menuIds } from './role-record'

const bottom = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/** The editor's checks, in order; the first failure is shown at the bottom and stops the save. */
export function checkRole(role: RoleRecord): boolean {
  if (String(role.name ?? '').trim() === '') return (bottom('角色名称不能为空'), false)
  if (!/^[1-9]\d*$/.test(String(role.sort ?? ''))) return (bottom('排序权重应为正整数'), false)
  if (menuIds(role.menuGroup).length === 0) return (bottom('请选择菜单权限'), false)
  return true
}

/** What the editor posts: the record without `createTime`. */
export function roleBody(role: RoleRecord): Omit<RoleRecord, 'createTime'> {
  const { createTime: _drop, ...body } = role
  return body
}
