/*
 * Runs one table of picture addresses through both the member and the employee save endpoints,
 * then checks how an update treats an address already on record. The setup uploads a picture for
 * each of two shops and finds the role that employee saves send. Since own and foreign are
 * assigned only there, the table holds functions that are called inside each test, not values read
 * while the tests are being declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop, newPhone } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'
import { getSts, objectKey, pngOfSize, upload } from './bucket-form.js'

/** Member and employee pictures follow the product rule: only the shop's own stored pictures. */
const INVALID = '图片地址无效，请重新上传图片'

let s: TestServer
let token: string
let roleId: number
let own: string
let foreign: string
beforeAll(async () => {
  s = await buildTestServer()
  const shop = await createShop(s.app.db)
  const other = await createShop(s.app.db)
  token = await loginAs(s.app, shop.owner)
  const sts = await getSts(s.app, token)
  // The anchored pattern swaps only a leading goods, so the rest of the key stays as the helper
  // built it for this shop.
  const mine = objectKey(shop.shopId).replace(/^goods/, 'member')
  expect(await upload(s.app, sts, { key: mine, file: pngOfSize(100) })).toBe(200)
  own = `${sts.url}/${mine}`
  const otherSts = await getSts(s.app, await loginAs(s.app, other.owner))
  const theirs = objectKey(other.shopId).replace(/^goods/, 'member')
  expect(await upload(s.app, otherSts, { key: theirs, file: pngOfSize(100) })).toBe(200)
  foreign = `${otherSts.url}/${theirs}`
  await call(s.app, 'POST', '/app/role/addRole', {
    token,
    body: { name: '店员', sort: '1', menuGroup: '[101]' },
  })
  const roles = await call<{ list: { id: number }[] }>(s.app, 'GET', '/app/role/getRoles', { token })
  roleId = roles.data.list[0]!.id
})
afterAll(() => s.close())

const saveMember = (avatar: string, id?: number) =>
  call<{ id: number; avatar: string }>(
    s.app,
    'POST',
    id ? '/app/member/updateMember' : '/app/member/addMember',
    {
      token,
      body: { ...(id ? { id } : {}), name: '张三', phoneNo: newPhone(), avatar },
    },
  )
/**
 * The avatar is read back through getEmployeeInfo, which gives this helper the same result shape
 * as saveMember and lets one table test both.
 */
const saveEmployee = async (avatar: string) => {
  const r = await call<{ id: number }>(s.app, 'POST', '/app/account/employee/addEmployee', {
    token,
    body: { employee: { name: '李四', phoneNo: newPhone(), password: 'abc123', avatar }, roleId },
  })
  // A refused save leaves no employee to look up, so return early and keep the message for the
  // caller.
  if (r.code !== 0) return { ...r, data: { avatar: '' } }
  const shown = await call<{ avatar: string }>(s.app, 'GET', '/app/account/employee/getEmployeeInfo', {
    token,
    query: { id: r.data.id },
  })
  return { ...r, data: { avatar: shown.data.avatar } }
}

describe.each([
  ['member', saveMember],
  ['employee', saveEmployee],
])('a %s picture', (_, save) => {
  // An empty message marks an accepted address. The foreign picture was really uploaded, so its
  // refusal is about ownership, not absence. The missing object turns a name such as a.png into
  // ax.png, which keeps the shop's own path but was never uploaded.
  it.each<[string, () => string, string]>([
    ['an outside address', () => 'https://tracker.example.com/p.png', INVALID],
    ['a script address', () => 'javascript:alert(1)', INVALID],
    ['another shop’s picture', () => foreign, INVALID],
    ['a missing object of the shop', () => own.replace(/\.png$/, 'x.png'), INVALID],
    ['the shop’s own picture', () => own, ''],
    ['a stored file name', () => '1700000000000abcdefghijABCDEFGHIJ_-.png', ''],
    ['none', () => '', ''],
  ])('%s', async (_what, avatar, message) => {
    const r = await save(avatar())
    expect(r.message).toBe(message)
    // Accepted values must come back exactly as sent, while a refused save is judged by its
    // message alone.
    if (!message) expect(r.data.avatar).toBe(avatar())
  })
})

describe('a saved record', () => {
  it('keeps a complete outside address it already held when saved unchanged, but cannot take a new one', async () => {
    const made = await saveMember('')
    // Written straight to the table because the save endpoint refuses outside addresses.
    await s.app.db
      .updateTable('members')
      .set({ avatar: 'https://old.example.com/a.png' })
      .where('id', '=', made.data.id)
      .execute()
    const kept = await saveMember('https://old.example.com/a.png', made.data.id)
    expect([kept.code, kept.data.avatar]).toEqual([0, 'https://old.example.com/a.png'])
    // Only a.png became b.png on the same host, so the exception covers the exact stored address,
    // not its site.
    expect((await saveMember('https://old.example.com/b.png', made.data.id)).message).toBe(INVALID)
  })
})
