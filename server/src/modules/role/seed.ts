import type { DemoSeed } from '../loader.js'
import { nowText } from '../../lib/time.js'
import { CATALOGUE } from '../menu/catalogue.js'
import './tables.js'
import '../employee/tables.js'

const usable = CATALOGUE.flatMap((g) => g.entries.filter((e) => e.url).map((e) => e.id))

const ROLES = [
  { name: '店长', sort: 10, menus: usable },
  { name: '收银员', sort: 100, menus: [101, 105, 106, 102] },
]

/**
 * Demo roles, and two employees under them for the till's operator picker. The employees have no
 * password, so nobody can log in as them until the owner sets one in the employee editor.
 */
const seed: DemoSeed = {
  order: 10,
  async seed(db, { shopId }) {
    const now = nowText()
    const ids: number[] = []
    for (const r of ROLES) {
      const row = await db
        .insertInto('roles')
        .values({
          shop_id: shopId,
          name: r.name,
          sort: r.sort,
          menu_group: JSON.stringify(r.menus),
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const employees = [
      { name: '张店长', phone: '13900001001', position: '店长', gender: '2', role_id: ids[0]! },
      { name: '李收银', phone: '13900001002', position: '收银', gender: '1', role_id: ids[1]! },
    ]
    for (const e of employees) {
      await db
        .insertInto('accounts')
        .values({ ...e, shop_id: shopId, level: 2, password_hash: '', deleted: 0, create_time: now })
        .execute()
    }
  },
}
export default seed
