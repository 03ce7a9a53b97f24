/*
 * Plays a table of role and employee edits through one employee's session and then a shorter table
 * through the owner's. Every edit is built as a path and a body and sent to the real endpoints.
 * The rows change the same roles and people one after another, so their order matters: a later row
 * starts from what the earlier ones left. A closing test logs in again to confirm that the rights
 * and passwords which were refused really stayed as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { EMPLOYEE_PASSWORD, staffOf, type Staff } from './helpers/staff.js'
import { newPhone } from './helpers/fixtures.js'
import { CATALOGUE } from '../src/modules/menu/catalogue.js'

/**
 * An employee who may edit roles and employees (员工管理 and 角色权限 only) tries to reach rights
 * their role does not hold; the owner does the same edits unhindered.
 */
const EMPLOYEES = 201
const ROLES = 202
const BILLS = 101
/**
 * Every entry id in the catalogue, so the widest role stays the widest when entries are added
 * there.
 */
const ALL = CATALOGUE.flatMap((g) => g.entries.map((e) => e.id))
const BEYOND = '不能授予超出自身权限的功能'
const OWN = '不能修改自己的角色'
const PASSWORD = '不能为权限超出自己的员工设置密码'

let s: TestServer
let staff: Staff
let roles: { mine: number; full: number; small: number }
let people: {
  me: { id: number; phone: string }
  boss: { id: number; phone: string }
  junior: { id: number; phone: string }
}
let me: string

beforeAll(async () => {
  s = await buildTestServer()
  staff = await staffOf(s.app)
  // Three widths around the acting employee: a role with exactly their own entries, one with
  // everything, and one with a subset.
  roles = {
    mine: await staff.role([EMPLOYEES, ROLES], '人事'),
    full: await staff.role(ALL, '店长全权'),
    small: await staff.role([EMPLOYEES], '助理'),
  }
  const person = async (roleId: number) => {
    const phone = newPhone()
    return { id: await staff.employee(roleId, phone), phone }
  }
  people = { me: await person(roles.mine), boss: await person(roles.full), junior: await person(roles.small) }
  me = await staff.login(people.me.phone)
})
afterAll(() => s.close())

/**
 * An edit is a function because the it.each tables are evaluated while tests are being collected,
 * before beforeAll has filled roles and people. Reading roles.mine directly in a table would fail
 * there.
 */
type Edit = () => [path: string, body: unknown]
/**
 * One endpoint both creates and changes roles: with an id it changes that role, without one it
 * creates. The menu entries travel as JSON text inside the body.
 */
const role = (id: number | undefined, menuIds: number[]): [string, unknown] => [
  '/app/role/addRole',
  {
    ...(id ? { id } : {}),
    name: `角色${newPhone().slice(-6)}`,
    sort: '100',
    menuGroup: JSON.stringify(menuIds),
  },
]
/**
 * Passing null adds somebody with a fresh phone; passing a person updates them under their
 * existing phone. The password defaults to empty, which an update takes as leaving the stored one
 * alone.
 */
const employee = (
  who: { id: number; phone: string } | null,
  roleId: number,
  password = '',
): [string, unknown] => [
  who ? '/app/account/employee/updateEmployee' : '/app/account/employee/addEmployee',
  {
    employee: { ...(who ? { id: who.id } : {}), name: '某人', phoneNo: who?.phone ?? newPhone(), password },
    roleId,
  },
]

describe('an employee with rights over roles and employees', () => {
  // State carries over between rows. Narrowing the small role leaves it with only the roles entry,
  // still within the employee's own rights, so adding someone under it passes. The junior's move
  // to the full role is refused, so they still hold the small role when their password is set.
  it.each<[string, Edit, number, string]>([
    ['creates a role within their own', () => role(undefined, [EMPLOYEES]), 0, ''],
    ['creates a role with one more entry', () => role(undefined, [EMPLOYEES, ROLES, BILLS]), 403, BEYOND],
    ['widens the role they hold', () => role(roles.mine, ALL), 403, OWN],
    ['renames the role they hold', () => role(roles.mine, [EMPLOYEES, ROLES]), 403, OWN],
    ['widens a colleague’s role beyond their own', () => role(roles.small, [EMPLOYEES, BILLS]), 403, BEYOND],
    ['narrows a colleague’s role', () => role(roles.small, [ROLES]), 0, ''],
    ['adds an employee under a wider role', () => employee(null, roles.full, 'abc123'), 403, BEYOND],
    ['adds an employee under a role within their own', () => employee(null, roles.small, 'abc123'), 0, ''],
    ['moves themselves to a wider role', () => employee(people.me, roles.full), 403, OWN],
    ['moves themselves to a narrower role', () => employee(people.me, roles.small), 403, OWN],
    ['moves a colleague to a wider role', () => employee(people.junior, roles.full), 403, BEYOND],
    [
      'edits a colleague with more rights, keeping their role',
      () => employee(people.boss, roles.full),
      0,
      '',
    ],
    [
      'sets the password of a colleague with more rights',
      () => employee(people.boss, roles.full, 'taken1'),
      403,
      PASSWORD,
    ],
    [
      'sets the password of a colleague with fewer rights',
      () => employee(people.junior, roles.small, 'reset1'),
      0,
      '',
    ],
    // Last: a new password ends the employee's own sessions too.
    [
      'keeps their own role and sets their own password',
      () => employee(people.me, roles.mine, 'mine123'),
      0,
      '',
    ],
  ])('%s', async (_, edit, code, message) => {
    // Taken before the edit, so each refusal is compared with the state left by the rows before
    // it, not with the initial setup.
    const before = await s.app.db.selectFrom('roles').select(['id', 'menu_group']).orderBy('id').execute()
    const [path, body] = edit()
    const r = await call(s.app, 'POST', path, { token: me, body })
    expect([r.code, r.message]).toEqual([code, message])
    // Ids and entries of all roles must be unchanged after a refusal, which rules out both a
    // changed role and an extra one.
    if (code !== 0) {
      expect(await s.app.db.selectFrom('roles').select(['id', 'menu_group']).orderBy('id').execute()).toEqual(
        before,
      )
    }
  })

  it('after all that still holds only its two entries, and the colleague’s password is unchanged', async () => {
    // The last row of the table gave this employee a new password and so ended the old session; a
    // fresh login is needed.
    me = await staff.login(people.me.phone, 'mine123')
    expect((await call(s.app, 'GET', '/app/order/getOrders', { token: me })).code).toBe(403)
    // The boss was saved once with an empty password and once, refused, with a new one. The
    // initial password must still work and the refused one must not.
    await expect(staff.login(people.boss.phone, EMPLOYEE_PASSWORD)).resolves.toBeTypeOf('string')
    await expect(staff.login(people.boss.phone, 'taken1')).rejects.toThrow()
  })
})

describe('the owner', () => {
  // Changes the employee was refused, such as widening the small role to all entries or moving the
  // junior to the full role, succeed with the owner's token.
  it.each<[string, Edit]>([
    ['creates a role with every entry', () => role(undefined, ALL)],
    ['changes any role', () => role(roles.small, ALL)],
    ['moves an employee to any role', () => employee(people.junior, roles.full)],
    ['sets any employee’s password', () => employee(people.boss, roles.full, 'owner1')],
  ])('%s', async (_, edit) => {
    const [path, body] = edit()
    expect((await call(s.app, 'POST', path, { token: staff.owner, body })).code).toBe(0)
  })
})
