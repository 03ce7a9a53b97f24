import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { conflict } from '../../lib/errors.js'
import { EMPLOYEE_COLUMNS, type EmployeeRow } from './record.js'
import type { EmployeeForm } from './form.js'

/** Live employees of the shop: removed ones keep their row (bills name them) but are gone here. */
const live = (db: Db, shopId: number) =>
  db.selectFrom('accounts').where('shop_id', '=', shopId).where('level', '=', 2).where('deleted', '=', 0)

const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export async function listEmployees(
  db: Db,
  shopId: number,
  keyword: string,
  win: { limit: number; offset: number },
): Promise<{ rows: EmployeeRow[]; total: number }> {
  let q = live(db, shopId)
  if (keyword) {
    const p = likePattern(keyword)
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('name')} like ${p} escape '\\'`,
        sql<boolean>`${eb.ref('phone')} like ${p} escape '\\'`,
      ]),
    )
  }
  const [rows, count] = await Promise.all([
    q.select(EMPLOYEE_COLUMNS).orderBy('id').limit(win.limit).offset(win.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export const findEmployee = (db: Db, shopId: number, id: number): Promise<EmployeeRow | undefined> =>
  live(db, shopId).select(EMPLOYEE_COLUMNS).where('id', '=', id).executeTakeFirst()

/** Refuses a phone that is the shop owner's login or another live employee's. */
export async function checkPhoneFree(
  db: Db,
  shopId: number,
  phone: string,
  exceptId?: number,
): Promise<void> {
  let q = db
    .selectFrom('accounts')
    .select(['id', 'level'])
    .where('shop_id', '=', shopId)
    .where('phone', '=', phone)
    .where('deleted', '=', 0)
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId)
  const taken = await q.execute()
  if (taken.some((a) => a.level === 1)) throw conflict('该手机号是店主的登录账号，不能用作员工账号')
  if (taken.length > 0) throw conflict('该手机号已被其他员工使用')
}

/** The unique index on live employees' phones turns a lost race into this refusal. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE'))
}

export const columnsOf = (f: EmployeeForm) => ({
  name: f.name,
  phone: f.phone,
  position: f.position,
  gender: f.gender,
  birthday: f.birthday,
  remark: f.remark,
  avatar: f.avatar,
  role_id: f.roleId,
})

/** Marks the employees removed and ends their sessions; false when one of them is not a live employee. */
export async function removeEmployees(db: Db, shopId: number, ids: number[]): Promise<boolean> {
  const r = await db
    .updateTable('accounts')
    .set({ deleted: 1 })
    .where('shop_id', '=', shopId)
    .where('level', '=', 2)
    .where('deleted', '=', 0)
    .where('id', 'in', ids)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== ids.length) return false
  await db.deleteFrom('sessions').where('shop_id', '=', shopId).where('account_id', 'in', ids).execute()
  return true
}

export function rethrowPhoneRace(err: unknown): never {
  if (isUniqueViolation(err)) throw conflict('该手机号已被其他员工使用')
  throw err
}
