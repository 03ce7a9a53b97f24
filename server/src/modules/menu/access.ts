import type { Db } from '../../db/index.js'
import type { Session } from '../../plugins/session.js'
import { allGroups, type MenuGroup } from './menus.js'

/**
 * The menu groups the logged-in account may use. Owners get every group. Employees get what their
 * role allows; until roles exist that is every group as well (groups without allowed entries are
 * to be left out once filtering is in place).
 */
export async function menusForAccount(db: Db, _session: Session): Promise<MenuGroup[]> {
  return allGroups(db)
}

/** Ids of the entries the account may use. */
export async function allowedEntryIds(db: Db, session: Session): Promise<Set<number>> {
  const groups = await menusForAccount(db, session)
  return new Set(groups.flatMap((g) => g.childMenus.map((e) => e.id)))
}
