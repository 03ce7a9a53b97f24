import type { Db } from '../../db/index.js'
import { storedMenuIds } from './menu-group.js'

/** The menu entry ids an employee's role grants; none without a role. */
export async function grantedMenuIds(db: Db, shopId: number, accountId: number): Promise<number[]> {
  const row = await db
    .selectFrom('accounts as a')
    .innerJoin('roles as r', (j) => j.onRef('r.id', '=', 'a.role_id').onRef('r.shop_id', '=', 'a.shop_id'))
    .select('r.menu_group')
    .where('a.id', '=', accountId)
    .where('a.shop_id', '=', shopId)
    .executeTakeFirst()
  return storedMenuIds(row?.menu_group)
}

/** The pages (menu `hmUrl`s) an employee's role opens. */
export async function grantedPages(db: Db, shopId: number, accountId: number): Promise<Set<string>> {
  const ids = await grantedMenuIds(db, shopId, accountId)
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('menu_entries').select('hm_url').where('id', 'in', ids).execute()
  return new Set(rows.map((r) => r.hm_url).filter(Boolean))
}
