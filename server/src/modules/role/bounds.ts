import type { Db } from '../../db/index.js'
import { forbidden } from '../../lib/errors.js'
import type { Session } from '../../plugins/session.js'
import { storedMenuIds } from './menu-group.js'

export const BEYOND_OWN = '不能授予超出自身权限的功能'
export const OWN_ROLE = '不能修改自己的角色'
export const PASSWORD_BEYOND = '不能为权限超出自己的员工设置密码'

/**
 * What an employee may hand out is bounded by what their own role grants, so that a right to edit
 * roles or employees is never a way to more rights. The owner is not bounded (null).
 */
export interface GrantBound {
  roleId: number | null
  ids: Set<number>
}

export async function grantBound(db: Db, session: Session): Promise<GrantBound | null> {
  if (session.level === 1) return null
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('roles as r', (j) => j.onRef('r.id', '=', 'a.role_id').onRef('r.shop_id', '=', 'a.shop_id'))
    .select(['a.role_id', 'r.menu_group'])
    .where('a.id', '=', session.accountId)
    .where('a.shop_id', '=', session.shopId)
    .executeTakeFirst()
  return { roleId: row?.role_id ?? null, ids: new Set(storedMenuIds(row?.menu_group)) }
}

export const within = (bound: GrantBound | null, ids: readonly number[]): boolean =>
  bound === null || ids.every((id) => bound.ids.has(id))

/** The menu entry ids a role of the shop grants; none for a missing role. */
export async function roleMenuIds(db: Db, shopId: number, roleId: number | null): Promise<number[]> {
  if (roleId == null) return []
  const row = await db
    .selectFrom('roles')
    .select('menu_group')
    .where('shop_id', '=', shopId)
    .where('id', '=', roleId)
    .executeTakeFirst()
  return storedMenuIds(row?.menu_group)
}

/** Refuses a role's menu ids beyond the caller's own. */
export function checkWithin(bound: GrantBound | null, ids: readonly number[]): void {
  if (!within(bound, ids)) throw forbidden(BEYOND_OWN)
}
