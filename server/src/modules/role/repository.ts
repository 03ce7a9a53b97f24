import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { RoleTable } from './tables.js'
import './tables.js'

export type RoleRow = Selectable<RoleTable>

export interface RoleRecord {
  id: number
  name: string
  sort: number
  /** JSON text of the granted menu entry ids. */
  menuGroup: string
  createTime: string
}

export const toRoleRecord = (r: RoleRow): RoleRecord => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
  menuGroup: r.menu_group,
  createTime: r.create_time,
})

export async function listRoles(
  db: Db,
  shopId: number,
  win: { limit: number; offset: number },
): Promise<{ rows: RoleRow[]; total: number }> {
  const base = db.selectFrom('roles').where('shop_id', '=', shopId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('sort').orderBy('id').limit(win.limit).offset(win.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export const findRole = (db: Db, shopId: number, id: number): Promise<RoleRow | undefined> =>
  db.selectFrom('roles').selectAll().where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()

/**
 * Takes the role's row lock for the rest of the transaction; false when the shop has no such role.
 * Giving a role to an employee and deleting it both take it first, so a deletion can never miss an
 * employee who is being given the role at that moment.
 */
export async function lockRole(db: Db, shopId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('roles')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The role of a live employee: undefined when there is no such employee, null when it has no role. */
export async function roleOfEmployee(
  db: Db,
  shopId: number,
  employeeId: number,
): Promise<RoleRow | null | undefined> {
  const emp = await db
    .selectFrom('accounts')
    .select('role_id')
    .where('shop_id', '=', shopId)
    .where('id', '=', employeeId)
    .where('level', '=', 2)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!emp) return undefined
  if (emp.role_id == null) return null
  return (await findRole(db, shopId, emp.role_id)) ?? null
}

/** How many live employees of the shop hold one of these roles. */
export async function holdersOf(db: Db, shopId: number, roleIds: number[]): Promise<number> {
  const r = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('level', '=', 2)
    .where('deleted', '=', 0)
    .where('role_id', 'in', roleIds)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
