import type { Db } from '../../db/index.js'
import { iconOf } from './catalogue.js'

export interface MenuEntry {
  id: number
  parentId: number
  name: string
  hmIcon: string
  hmUrl: string
  icon: string
}

export interface MenuGroup {
  id: number
  name: string
  childMenus: MenuEntry[]
}

const toEntry = (r: {
  id: number
  group_id: number
  key: string
  name: string
  hm_url: string
}): MenuEntry => ({
  id: r.id,
  parentId: r.group_id,
  name: r.name,
  hmIcon: iconOf(r.key),
  hmUrl: r.hm_url,
  icon: iconOf(r.key),
})

/** Every group with its entries, in menu order. */
export async function allGroups(db: Db): Promise<MenuGroup[]> {
  const groups = await db
    .selectFrom('menu_groups')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const entries = await db
    .selectFrom('menu_entries')
    .select(['id', 'group_id', 'key', 'name', 'hm_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    childMenus: entries.filter((e) => e.group_id === g.id).map(toEntry),
  }))
}

/** The shop's home entries in their saved order. */
export async function homeEntries(db: Db, shopId: number): Promise<MenuEntry[]> {
  const rows = await db
    .selectFrom('home_menus as h')
    .innerJoin('menu_entries as e', 'e.id', 'h.entry_id')
    .select(['e.id', 'e.group_id', 'e.key', 'e.name', 'e.hm_url'])
    .where('h.shop_id', '=', shopId)
    .orderBy('h.sort')
    .execute()
  return rows.map(toEntry)
}

/** Replaces the shop's home entries with `ids`, in that order. */
export async function saveHomeEntries(db: Db, shopId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Lock the shop's row first: two saves at once then run one after the other instead of both
    // inserting into an emptied list (a key clash on PostgreSQL).
    await trx
      .updateTable('shops')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', shopId)
      .execute()
    await trx.deleteFrom('home_menus').where('shop_id', '=', shopId).execute()
    if (ids.length === 0) return
    await trx
      .insertInto('home_menus')
      .values(ids.map((entry_id, sort) => ({ shop_id: shopId, entry_id, sort })))
      .execute()
  })
}

/** Pages that show the shop's name in their header and take it from their address. */
const NAMED_PAGES = new Set(['/pages/my/property/property'])

/** The entry as the shop opens it: pages that head with the shop's name get it in their address. */
export function forShop(entry: MenuEntry, shopName: string): MenuEntry {
  if (!NAMED_PAGES.has(entry.hmUrl)) return entry
  return { ...entry, hmUrl: `${entry.hmUrl}?shopName=${encodeURIComponent(shopName)}` }
}

export async function shopName(db: Db, shopId: number): Promise<string> {
  const row = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst()
  return row?.name ?? ''
}
