/*
 * Drives the employee endpoints of one shop from creation to deletion, checking each reply and
 * then its effect on logins, sessions and stored rows. The small request helpers act as the shop
 * owner unless another token is passed. The tests share one database and run in order, so phone
 * numbers are chosen not to clash, and 13711110001 from the first test is later used as the taken
 * phone. A second shop appears at the end to show that neither can see the other's staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { EMPLOYEE_PASSWORD, otherShopOwner, staffOf, type Staff } from './helpers/staff.js'

const BASE = '/app/account/employee'
let s: TestServer
let staff: Staff
let roleId: number

interface Employee {
  id: number
  name: string
  phoneNo: string
  password: string
  position: string
  initial: string
}

/**
 * The default token is evaluated on each call, not when the helper is defined, so it may refer to
 * staff although beforeAll fills that in later.
 */
const post = (url: string, body: unknown, token = staff.owner) =>
  call(s.app, 'POST', `${BASE}/${url}`, { token, body })
const list = async (query: Record<string, string | number> = {}, token = staff.owner) =>
  (
    await call<{ list: Employee[]; totalCount: number; totalPage: number }>(
      s.app,
      'GET',
      `${BASE}/getEmployees`,
      { token, query },
    )
  ).data
/**
 * Both look-up shapes carry the id in the query; the path shape also puts it in the URL.
 */
const info = (id: number, shape: 'query' | 'path', token = staff.owner) =>
  call<Employee>(
    s.app,
    'GET',
    shape === 'query' ? `${BASE}/getEmployeeInfo` : `${BASE}/getEmployeeInfo/${id}`,
    {
      token,
      query: { id },
    },
  )
/**
 * Counts every account row, whatever its shop or deleted flag, so an insert that a refused request
 * left behind would show. Number() evens out drivers that return a count as text.
 */
const countRows = async () =>
  Number(
    (
      await s.handle.db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

beforeAll(async () => {
  s = await buildTestServer()
  staff = await staffOf(s.app)
  roleId = await staff.role([101, 102], '收银员')
})
afterAll(() => s.close())

describe('creating an employee', () => {
  it('lets the new employee log in with the shop ID, phone and password, as an employee', async () => {
    // This employee is kept: later refusals rely on 13711110001 being in use.
    const id = await staff.employee(roleId, '13711110001', {
      position: '店员',
      gender: '2',
      birthday: '1990-05-01',
    })
    const token = await staff.login('13711110001')
    const shop = await call<{ level: number; mobile: string }>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token,
    })
    expect(shop.data).toMatchObject({ level: 2, mobile: '13711110001' })
    const me = await call<{ id: number }>(s.app, 'GET', '/app/account/getAccountInfoByToken', { token })
    // The session must belong to the very record that was created, not merely to some employee of
    // the shop.
    expect(me.data.id).toBe(id)
    await expect(staff.login('13711110001', 'wrong-pass')).rejects.toThrow()
  })

  it('never returns the password, in the list or either look-up shape', async () => {
    const id = await staff.employee(roleId, '13711110002', { name: '王小明' })
    const rows = (await list({ page: 1, limit: 100 })).list
    expect(rows.length).toBeGreaterThan(0)
    const one = await info(id, 'query')
    const two = await info(id, 'path')
    expect(one.data).toEqual(two.data)
    expect(one.data).toMatchObject({
      id,
      name: '王小明',
      phoneNo: '13711110002',
      password: '',
      initial: '王',
    })
    // Looks through the whole serialized reply, so a hash or a plain password under any other
    // field name would be caught too, not just one in the password field.
    for (const text of [JSON.stringify(rows), JSON.stringify(one)]) {
      expect(text).not.toContain('scrypt')
      expect(text).not.toContain(EMPLOYEE_PASSWORD)
    }
    expect(rows.every((r) => r.password === '')).toBe(true)
  })
})

describe('saving a saved employee', () => {
  it('keeps the password when none is sent, replaces it after a reset and ends the old sessions', async () => {
    const phone = '13711110003'
    const id = await staff.employee(roleId, phone)
    // This session is opened before any edit. It has to survive a save without a password and end
    // with the save that sets one.
    const before = await staff.login(phone)
    const loaded = (await info(id, 'query')).data
    // The editor posts the record as loaded: password "".
    expect((await post('updateEmployee', { employee: { ...loaded, position: '店长' }, roleId })).code).toBe(0)
    expect((await info(id, 'query')).data.position).toBe('店长')
    const still = await staff.login(phone)
    // An empty password means no change, so a save of that kind must not log anybody out.
    expect((await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token: before })).code).toBe(0)

    expect(
      (await post('updateEmployee', { employee: { ...loaded, password: 'newpass1' }, roleId })).code,
    ).toBe(0)
    // Both sessions end, the one from before the first save and the one opened after it.
    for (const token of [before, still]) {
      expect((await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })).code).toBe(401)
    }
    await expect(staff.login(phone)).rejects.toThrow()
    await expect(staff.login(phone, 'newpass1')).resolves.toBeTypeOf('string')
  })
})

describe('refusals change nothing', () => {
  // A valid record that each row spoils in one respect, so the expected message can only come from
  // that one rule. The cases that name a phone already in use replace 13711119999.
  const good = { name: '李四', phoneNo: '13711119999', password: 'abc123' }
  it.each([
    ['no name', { ...good, name: '  ' }, {}, 400, '姓名不能为空'],
    ['a phone beginning 12', { ...good, phoneNo: '12711119999' }, {}, 400, '请输入正确格式的手机号'],
    ['ten digits', { ...good, phoneNo: '1371111999' }, {}, 400, '请输入正确格式的手机号'],
    ['no password', { ...good, password: '' }, {}, 400, '密码不能为空'],
    ['five characters', { ...good, password: '12345' }, {}, 400, '密码的长度必须在6-20位'],
    ['21 characters', { ...good, password: 'x'.repeat(21) }, {}, 400, '密码的长度必须在6-20位'],
    ['no role', good, { roleId: '' }, 400, '请选择角色权限'],
    ['an unknown role', good, { roleId: 999999 }, 404, '记录不存在'],
    ['a day that does not exist', { ...good, birthday: '2021-02-30' }, {}, 400, '生日格式不正确'],
    ['a third gender value', { ...good, gender: '3' }, {}, 400, '性别格式不正确'],
    [
      'a script address as picture',
      { ...good, avatar: 'javascript:alert(1)' },
      {},
      400,
      '图片地址无效，请重新上传图片',
    ],
    [
      'the owner phone',
      { ...good, phoneNo: '13800000000' },
      {},
      409,
      '该手机号是店主的登录账号，不能用作员工账号',
    ],
    ['a taken phone', { ...good, phoneNo: '13711110001' }, {}, 409, '该手机号已被其他员工使用'],
  ])('refuses %s', async (_, employee, extra, code, message) => {
    const before = await countRows()
    // The extra fields are spread last so that a row can override roleId, as the cases with no
    // role and an unknown role do.
    const r = await post('addEmployee', { employee, roleId, ...extra })
    // Code and message are compared as one object, so a failure shows both at once.
    expect({ code: r.code, message: r.message }).toEqual({ code, message })
    expect(await countRows()).toBe(before)
  })

  it('refuses to move a saved employee onto a taken phone and keeps the stored record', async () => {
    const id = await staff.employee(roleId, '13711110004')
    const loaded = (await info(id, 'query')).data
    // The name changes along with the phone: if the update were applied in part, the new name
    // would remain although the phone was refused.
    const r = await post('updateEmployee', {
      employee: { ...loaded, phoneNo: '13711110001', name: '改名' },
      roleId,
    })
    expect(r).toMatchObject({ code: 409, message: '该手机号已被其他员工使用' })
    expect((await info(id, 'query')).data).toMatchObject({ phoneNo: '13711110004', name: loaded.name })
  })
})

describe('two tills adding the same phone at once', () => {
  it('keep exactly one employee', async () => {
    const body = { employee: { name: '并发', phoneNo: '13711110030', password: 'abc123' }, roleId }
    // Both requests are under way together, so a look-up before the insert is not enough to keep
    // the phone unique. Either may win, which is why the codes are sorted before they are
    // compared.
    const replies = await Promise.all([post('addEmployee', body), post('addEmployee', body)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect((await list({ keyword: '13711110030' })).totalCount).toBe(1)
  })
})

describe('the list and the search', () => {
  it('searches name and phone, treats % and _ as plain text, and pages by 20 without a limit', async () => {
    // The counter is padded to four digits to give eleven-digit phones, 13600000000 to
    // 13600000020. That is 21 employees, one more than a page of 20, so the second page holds a
    // single row.
    for (let i = 0; i < 21; i++)
      await staff.employee(roleId, `1360000${String(i).padStart(4, '0')}`, { name: `批量${i}` })
    const first = await list({ page: 1, keyword: '批量' })
    expect(first).toMatchObject({ totalCount: 21, totalPage: 2 })
    expect(first.list).toHaveLength(20)
    expect((await list({ page: 2, keyword: '批量' })).list).toHaveLength(1)
    expect((await list({ keyword: '13600000007' })).list.map((e) => e.name)).toEqual(['批量7'])
    // As SQL wildcards these two characters would match every employee; taken literally they occur
    // in no name or phone, so the count is 0.
    expect((await list({ keyword: '%' })).totalCount).toBe(0)
    expect((await list({ keyword: '_' })).totalCount).toBe(0)
  })
})

describe('deleting', () => {
  // The endpoint takes the ids either as a bare array or wrapped in an object. Each shape gets its
  // own phone because each run creates and deletes an employee.
  it.each([
    ['a bare list', (id: number) => [id], '13711110010'],
    ['{ids}', (id: number) => ({ ids: [id] }), '13711110011'],
  ])('with %s ends the sessions, keeps the row for the bills and frees the phone', async (_, body, phone) => {
    const id = await staff.employee(roleId, phone, { name: '离职员工' })
    const token = await staff.login(phone)
    expect((await post('delEmployee', body(id))).code).toBe(0)
    expect((await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })).code).toBe(401)
    await expect(staff.login(phone)).rejects.toThrow()
    expect((await info(id, 'query')).code).toBe(404)
    // Read straight from the table, since the API already answers 404 for this id. The row stays
    // with its name and is only marked as deleted.
    const row = await s.handle.db
      .selectFrom('accounts')
      .select(['name', 'deleted'])
      .where('id', '=', id)
      .executeTakeFirst()
    expect(row).toEqual({ name: '离职员工', deleted: 1 })
    // Adding the same phone again must work, so the uniqueness rule may not count deleted rows.
    await staff.employee(roleId, phone)
  })

  it('deletes nothing when one id of the list is unknown', async () => {
    const id = await staff.employee(roleId, '13711110012')
    // The known id comes first, so deleting one by one until the unknown id is met would already
    // have removed it. The list is accepted or refused as a whole.
    expect((await post('delEmployee', [id, 987654])).code).toBe(404)
    expect((await info(id, 'query')).code).toBe(0)
  })
})

describe('tenancy', () => {
  it("answers another shop's employee and role as unknown, and lets both shops use one phone", async () => {
    const theirs = await otherShopOwner(s, '13900000001')
    const mine = await staff.employee(roleId, '13711110020')
    const loaded = (await info(mine, 'query')).data
    // The answer is 404 rather than 403, so the other shop cannot tell that the id exists.
    for (const shape of ['query', 'path'] as const) expect((await info(mine, shape, theirs)).code).toBe(404)
    expect(
      (await call(s.app, 'GET', '/app/role/getRoleInfo', { token: theirs, query: { id: mine } })).code,
    ).toBe(404)
    expect(
      (await post('updateEmployee', { employee: { ...loaded, name: '被改' }, roleId }, theirs)).code,
    ).toBe(404)
    expect((await post('delEmployee', [mine], theirs)).code).toBe(404)
    // The other shop has added no one yet; a list that missed its shop filter would show this
    // shop's staff here.
    expect((await list({}, theirs)).totalCount).toBe(0)
    // Checked from the owning shop: neither the foreign update nor the foreign delete reached the
    // record.
    expect((await info(mine, 'query')).data.name).toBe(loaded.name)

    const other = await staffOf(s.app, theirs)
    const theirRole = await other.role([101])
    // My role id is unknown to them.
    expect(
      (
        await post(
          'addEmployee',
          { employee: { name: 'x', phoneNo: '13711110020', password: 'abc123' }, roleId },
          theirs,
        )
      ).code,
    ).toBe(404)
    // The phone already belongs to an employee of the first shop, so uniqueness holds within a
    // shop and not across shops.
    await other.employee(theirRole, '13711110020')
    await expect(other.login('13711110020')).resolves.toBeTypeOf('string')
  })
})
