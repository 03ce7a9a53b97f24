/*
 * Exercises the role routes of a shop: saving, listing, looking up by employee and deleting, plus
 * the separation between shops. The tests share one server and one demo shop, so roles made by
 * earlier tests are still there later. For that reason they look roles up by a name of their own
 * or compare counts before and after, and do not expect an exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { otherShopOwner, staffOf, type Staff } from './helpers/staff.js'

let s: TestServer
let staff: Staff

interface Role {
  id: number
  name: string
  sort: number
  menuGroup: string
  createTime: string
}

/**
 * The same route creates and updates: a body without an id makes a new role, one with an id
 * changes that role. The default token is read at call time, after beforeAll has set staff.
 */
const addRole = (body: unknown, token = staff.owner) =>
  call(s.app, 'POST', '/app/role/addRole', { token, body })
const delRole = (body: unknown, token = staff.owner) =>
  call(s.app, 'POST', '/app/role/delRole', { token, body })
const roles = async (token = staff.owner) =>
  (
    await call<{ list: Role[]; totalCount: number }>(s.app, 'GET', '/app/role/getRoles', {
      token,
      query: { page: 1, limit: 100 },
    })
  ).data
/**
 * Searches only the first 100 roles and takes the first match, so a test needs a name no other
 * role in the shop uses.
 */
const byName = async (name: string) => (await roles()).list.find((r) => r.name === name)

beforeAll(async () => {
  s = await buildTestServer()
  staff = await staffOf(s.app)
})
afterAll(() => s.close())

describe('the demo shop', () => {
  it('comes with roles and employees under them, who cannot log in until given a password', async () => {
    const names = (await roles()).list.map((r) => r.name)
    expect(names).toEqual(expect.arrayContaining(['店长', '收银员']))
    const emps = await call<{ list: { phoneNo: string }[] }>(
      s.app,
      'GET',
      '/app/account/employee/getEmployees',
      {
        token: staff.owner,
      },
    )
    expect(emps.data.list.length).toBeGreaterThanOrEqual(2)
    for (const e of emps.data.list) {
      // The login helper rejects when the login is refused, so the rejection itself is the
      // expected result.
      for (const password of ['000000']) await expect(staff.login(e.phoneNo, password)).rejects.toThrow()
    }
  })
})

describe('saving roles', () => {
  it('creates a role, then changes it when the record comes back with its id and createTime', async () => {
    expect((await addRole({ name: '前台', sort: 100, menuGroup: '[103,101,102,101]' })).code).toBe(0)
    const made = await byName('前台')
    // Ticking order is kept; a repeated id is stored once.
    expect(made).toMatchObject({ sort: 100, menuGroup: '[103,101,102]' })
    expect(made!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Sends the whole record back as read, with sort now as text and a made-up createTime. The
    // comparison below is built from the first read, so it passes only if sort returns as the
    // number 5 and the creation time has not moved.
    const changed = {
      ...made!,
      name: '前台主管',
      sort: '5',
      menuGroup: '[103,102]',
      createTime: '2000-01-01 00:00:00',
    }
    expect((await addRole(changed)).code).toBe(0)
    const after = await byName('前台主管')
    expect(after).toEqual({ ...made, name: '前台主管', sort: 5, menuGroup: '[103,102]' })
    expect(await byName('前台')).toBeUndefined()
  })

  it.each([
    ['no name', { name: ' ', sort: '100', menuGroup: '[101]' }, '角色名称不能为空'],
    ['sort 0', { name: 'r', sort: '0', menuGroup: '[101]' }, '排序权重应为正整数'],
    ['sort 08', { name: 'r', sort: '08', menuGroup: '[101]' }, '排序权重应为正整数'],
    ['sort 1.5', { name: 'r', sort: 1.5, menuGroup: '[101]' }, '排序权重应为正整数'],
    ['no sort', { name: 'r', sort: '', menuGroup: '[101]' }, '排序权重应为正整数'],
    ['no menus', { name: 'r', sort: '100', menuGroup: '' }, '请选择菜单权限'],
    ['an empty list', { name: 'r', sort: '100', menuGroup: '[]' }, '请选择菜单权限'],
    ['a group id', { name: 'r', sort: '100', menuGroup: '[1]' }, '所选菜单权限不存在'],
    ['an unknown entry', { name: 'r', sort: '100', menuGroup: '[101,99999]' }, '所选菜单权限不存在'],
    ['text that is no list', { name: 'r', sort: '100', menuGroup: '{"a":1}' }, '菜单权限格式不正确'],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    // Earlier tests have already added roles, so the check is that the total does not change, not
    // that it has a certain value.
    const before = (await roles()).totalCount
    expect(await addRole(body)).toMatchObject({ code: 400, message })
    expect((await roles()).totalCount).toBe(before)
  })

  it('answers an unknown id as not found', async () => {
    // An id that matches no role must not fall back to creating one.
    expect((await addRole({ id: 424242, name: 'x', sort: '1', menuGroup: '[101]' })).code).toBe(404)
  })
})

describe("an employee's role", () => {
  // The id sent to this route is the employee's, not the role's; the answer is the role that
  // employee holds. It may come in the query or as the last part of the path.
  it('is read by the employee id, in both look-up shapes', async () => {
    const roleId = await staff.role([104], '会员卡管理')
    const emp = await staff.employee(roleId, '13722220001')
    for (const url of ['/app/role/getRoleInfo', `/app/role/getRoleInfo/${emp}`]) {
      const r = await call<Role>(s.app, 'GET', url, { token: staff.owner, query: { id: emp } })
      expect(r.data).toMatchObject({ id: roleId, name: '会员卡管理', menuGroup: '[104]' })
    }
    expect(
      (await call(s.app, 'GET', '/app/role/getRoleInfo', { token: staff.owner, query: { id: 999999 } })).code,
    ).toBe(404)
  })
})

describe('deleting roles', () => {
  it('refuses while an employee holds the role, and deletes it once none does', async () => {
    // A second role is needed because the employee has to be moved to another one before the first
    // can go.
    const roleId = await staff.role([101], '临时')
    const other = await staff.role([102], '替补')
    const emp = await staff.employee(roleId, '13722220002')
    expect(await delRole([roleId])).toMatchObject({
      code: 409,
      message: '该角色下还有员工，请先为这些员工更换角色后再删除',
    })
    expect(await byName('临时')).toBeDefined()

    // The update takes the employee record as loaded, with the new role id beside it and not
    // inside it.
    const loaded = (
      await call<Record<string, unknown>>(s.app, 'GET', '/app/account/employee/getEmployeeInfo', {
        token: staff.owner,
        query: { id: emp },
      })
    ).data
    const moved = await call(s.app, 'POST', '/app/account/employee/updateEmployee', {
      token: staff.owner,
      body: { employee: loaded, roleId: other },
    })
    expect(moved.code).toBe(0)
    expect((await delRole([roleId])).code).toBe(0)
    expect(await byName('临时')).toBeUndefined()
  })

  it.each([
    ['a bare list', (id: number) => [id], '13722220010'],
    ['{ids}', (id: number) => ({ ids: [id] }), '13722220011'],
  ])('accepts %s, and a removed employee does not hold the role', async (_, body, phone) => {
    // Here the employee is deleted, not moved, and the role must be free at once. If removed
    // employees still counted as holders, the delete below would answer 409.
    const roleId = await staff.role([101])
    const emp = await staff.employee(roleId, phone)
    expect(
      (await call(s.app, 'POST', '/app/account/employee/delEmployee', { token: staff.owner, body: [emp] }))
        .code,
    ).toBe(0)
    expect((await delRole(body(roleId))).code).toBe(0)
  })

  it('deletes nothing when one id of the list is unknown', async () => {
    const roleId = await staff.role([101], '保留')
    // The known id comes first, so deleting item by item would lose this role before the unknown
    // id was reached.
    expect((await delRole([roleId, 999999])).code).toBe(404)
    expect(await byName('保留')).toBeDefined()
  })
})

describe('tenancy', () => {
  it("keeps each shop's roles to itself", async () => {
    const roleId = await staff.role([101], '本店角色')
    const theirs = await otherShopOwner(s, '13900000002')

    expect((await roles(theirs)).totalCount).toBe(0)
    // Saving with another shop's role id must answer 404. It may neither rename that role nor
    // create one in the caller's shop.
    expect((await addRole({ id: roleId, name: '抢走', sort: '1', menuGroup: '[101]' }, theirs)).code).toBe(
      404,
    )
    expect((await delRole([roleId], theirs)).code).toBe(404)
    // The role is read with its own owner's token, and it must still carry the old name and id
    // after both attempts.
    expect(await byName('本店角色')).toMatchObject({ id: roleId })
  })
})
