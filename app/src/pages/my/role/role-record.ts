/** A role as the server sends it: `menuGroup` is the JSON text of the granted menu entry ids. */
export interface RoleRecord {
  id?: number
  name: string
  sort: number | string
  menuGroup: string
  createTime?: string
  [field: string]: unknown
}

export const ROLES_PATH = '/app/role/getRoles'
export const ADD_ROLE_PATH = '/app/role/addRole'
export const DEL_ROLE_PATH = '/app/role/delRole'
export const ALL_MENUS_PATH = '/app/menu/getMenus'

/** The granted ids of a `menuGroup` text; empty, damaged or not a list gives none. */
export function menuIds(menuGroup: unknown): number[] {
  if (Array.isArray(menuGroup)) return menuGroup.filter((v): v is number => typeof v === 'number')
  if (typeof menuGroup !== 'string' || menuGroup.trim() === '') return []
  try {
    const list: unknown = JSON.parse(menuGroup)
    return Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : []
  } catch {
    return []
  }
}

/** "3项权限": how many menus the role grants. */
export const permissionCount = (menuGroup: unknown): string => `${menuIds(menuGroup).length}项权限`

/** A new role: weight 100 and no menus yet. */
export const newRole = (): RoleRecord => ({ name: '', sort: 100, menuGroup: '' })

/** Ticks or unticks a menu: a ticked id leaves the list, another one joins at its end. */
export function toggleTick(ticked: number[], id: number): number[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id]
}
