import type { Db } from '../../db/index.js'
import type { Session } from '../../plugins/session.js'
import { grantedMenuIds } from '../role/grants.js'
import { allGroups, type MenuGroup } from './menus.js'

/**
 * The menu groups the logged-in account may use. Owners get every group. Employees get the entries
 * their role grants, in menu order; groups left without entries are dropped.
 */
export async function menusForAccount(db: Db, session: Session): Promise<MenuGroup[]> {
  const groups = await allGroups(db)
  if (session.level === 1) return groups
  const granted = new Set(await grantedMenuIds(db, session.shopId, session.accountId))
  return groups
    .map((g) => ({ ...g, childMenus: g.childMenus.filter((e) => granted.has(e.id)) }))
    .filter((g) => g.childMenus.length > 0)
}

/** Ids of the entries the account may use. */
export async function allowedEntryIds(db: Db, session: Session): Promise<Set<number>> {
  const groups = await menusForAccount(db, session)
  return new Set(groups.flatMap((g) => g.childMenus.map((e) => e.id)))
}
