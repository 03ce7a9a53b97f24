/*
 * Checks the shop record, the menus with each shop's home choices, the demo shop and the owner's
 * name through the HTTP API of one shared server. Two shops are set up beside the demo shop, so
 * most cases can show that a change in one leaves the others alone. The tokens are fetched once at
 * the start and used throughout. Home menus and other rows carry over from test to test, so
 * several cases first set the state they compare with, and a few rely on what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { registerOwner } from './helpers/account.js'
import { createShop, type ShopFixture } from './helpers/fixtures.js'
import { CATALOGUE } from '../src/modules/menu/catalogue.js'
import { restoreDemoShop, DEMO_SHOP_UUID } from '../src/demo/restore.js'
import { refuseDemo } from '../src/lib/demo.js'
import { sessionOf } from '../src/plugins/session.js'
import { ok } from '../src/lib/reply.js'
import type { MenuGroup } from '../src/modules/menu/menus.js'

let s: TestServer
let a: ShopFixture
let b: ShopFixture
/**
 * Filled in by beforeAll. The it.each tables name a token by its key because the tokens themselves
 * do not exist yet when Vitest reads those tables.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await buildTestServer(
    { service: 'java' },
    {
      routes: async (app) => {
        // A route that exists only in this server. It runs the demo check by itself, so the test
        // needs no real password change to see who is refused.
        app.post('/app/probe/changeMyPassword', async (req) => {
          // For the demo account this has to throw, since the handler would otherwise go on to the
          // success reply.
          refuseDemo(sessionOf(req))
          return ok(null)
        })
      },
    },
  )
  a = await createShop(s.app.db, { employees: 1, name: '甲店' })
  b = await createShop(s.app.db, { employees: 1, name: '乙店' })
  tokens.aOwner = await loginAs(s.app, a.owner)
  tokens.aStaff = await loginAs(s.app, { ...a.employees[0]!, level: 2, uuid: a.uuid })
  tokens.bOwner = await loginAs(s.app, b.owner)
  tokens.demo = await loginDemo(s.app)
})
afterAll(() => s.close())

describe('shop record', () => {
  // The expected values are functions because a and b are assigned in beforeAll, after this table
  // has been read.
  it.each([
    ['owner', 'aOwner', () => ({ mobile: a.owner.phone, level: 1, name: '甲店', uuid: a.uuid })],
    ['employee', 'aStaff', () => ({ mobile: a.employees[0]!.phone, level: 2, name: '甲店', uuid: a.uuid })],
    ['other shop', 'bOwner', () => ({ mobile: b.owner.phone, level: 1, name: '乙店', uuid: b.uuid })],
  ])('%s gets its shop merged with its own account', async (_who, who, expected) => {
    const r = await call<Record<string, unknown>>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token: tokens[who],
    })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      ...expected(),
      isSetPwd: 1,
      service: 'java',
      discount: 9.5,
      integralRatio: 100,
    })
    expect(r.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Checking the type catches null and missing fields alike: a field without a value must still
    // arrive as text.
    for (const key of ['logo', 'qrCode', 'industry', 'contact', 'phoneNo', 'address', 'businessHours'])
      expect(typeof r.data[key]).toBe('string')
    // The reply is searched as one text, so a nested field would be found too. isSetPwd passes
    // because it contains none of the three words.
    expect(JSON.stringify(r.data)).not.toMatch(/scrypt|password|hash/i)
  })

  it.each([
    ['a server file name', '1700000000000abc.png', '1700000000000abc.png'],
    ['a complete address', 'https://img.example.com/logo.png', 'https://img.example.com/logo.png'],
    [
      'a picture in our bucket',
      '/bucket/shop/1/20260101/x.png',
      'http://localhost:80/bucket/shop/1/20260101/x.png',
    ],
  ])('a logo kept as %s is sent as its address', async (_what, stored, shown) => {
    // The values are written straight to the table, so the test covers only how a stored value is
    // shown. A bare file name and a full address come back as they are; only a path under /bucket/
    // gets the server's origin in front.
    await s.app.db
      .updateTable('shops')
      .set({ logo: stored, qr_code: stored })
      .where('id', '=', b.shopId)
      .execute()
    const r = await call<{ logo: string; qrCode: string }>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token: tokens.bOwner,
    })
    expect(r.data).toMatchObject({ logo: shown, qrCode: shown })
  })

  it('isSetPwd follows whether the account has a password', async () => {
    // The hash is not put back afterwards, so the owner of 甲店 has no password for the rest of the
    // run. Later tests go on using the token obtained in beforeAll.
    await s.app.db.updateTable('accounts').set({ password_hash: '' }).where('id', '=', a.ownerId).execute()
    const r = await call(s.app, 'GET', '/app/shop/getShopInfoByToken', { token: tokens.aOwner })
    expect(r.data).toMatchObject({ isSetPwd: 0 })
  })

  it.each([
    ['aOwner', () => ({ id: a.ownerId, name: '店主' })],
    ['aStaff', () => ({ id: a.employees[0]!.id, name: '员工1' })],
  ])('account info of %s is the logged-in account', async (who, expected) => {
    // toEqual is strict about additional fields: the reply may hold the id and the name and
    // nothing more.
    expect(
      (await call(s.app, 'GET', '/app/account/getAccountInfoByToken', { token: tokens[who] })).data,
    ).toEqual(expected())
  })
})

describe('menus', () => {
  const urls = new Set([...CATALOGUE.flatMap((g) => g.entries.map((e) => e.url))])
  // Employees see what their role grants: this one's role grants every entry.
  beforeAll(async () => {
    // The role is inserted directly, with the ids of all catalogue entries as JSON text. Without
    // it the employee cases below could not expect the same groups as the owner.
    const role = await s.app.db
      .insertInto('roles')
      .values({
        shop_id: a.shopId,
        name: '全部',
        sort: 100,
        menu_group: JSON.stringify(CATALOGUE.flatMap((g) => g.entries.map((e) => e.id))),
        create_time: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.app.db
      .updateTable('accounts')
      .set({ role_id: role.id })
      .where('id', '=', a.employees[0]!.id)
      .execute()
  })
  it('the catalogue opens only management pages, or nothing', () => {
    // The whole part in brackets is optional, so an entry without a page (an empty url) passes
    // too, while any path outside /pages/my/ and /pages/member/ fails.
    for (const url of urls) expect(url).toMatch(/^(\/pages\/(my|member)\/[\w/-]+)?$/)
  })

  it.each([
    ['owner', 'aOwner', {}],
    ['employee', 'aStaff', {}],
    ['permission editor', 'aStaff', { all: '1' }],
  ])('%s gets every group with its entries', async (_who, who, query) => {
    const r = await call<MenuGroup[]>(s.app, 'GET', '/app/menu/getMenus', { token: tokens[who], query })
    expect(r.code).toBe(0)
    // Comparing the lists of ids checks the order of the groups as well as their presence.
    expect(r.data.map((g) => g.id)).toEqual(CATALOGUE.map((g) => g.id))
    for (const g of r.data)
      for (const e of g.childMenus) {
        expect(e).toMatchObject({
          parentId: g.id,
          hmIcon: expect.stringMatching(/^\/static\/menu\/[\w-]+\.png$/),
        })
        // toMatchObject above ignores extra fields, so the sorted key list is what pins the exact
        // shape of an entry.
        expect(Object.keys(e).sort()).toEqual(['hmIcon', 'hmUrl', 'icon', 'id', 'name', 'parentId'])
      }
  })

  it('视频教程 is offered only while a video is published; the permission editor always lists it', async () => {
    const video = CATALOGUE.flatMap((g) => g.entries).find((e) => e.key === 'video')!
    // Lists the ids over all groups. Without a query it asks for the menus as the owner uses them,
    // and with all set to 1 as the permission editor does.
    const ids = async (query: Record<string, string> = {}) =>
      (
        await call<MenuGroup[]>(s.app, 'GET', '/app/menu/getMenus', { token: tokens.aOwner, query })
      ).data.flatMap((g) => g.childMenus.map((e) => e.id))
    const home = async () =>
      (
        await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
          token: tokens.aOwner,
        })
      ).data.menus.map((e) => e.id)
    // The entry is chosen while no video is published. The home grid hides it for now, but the
    // choice is kept: once a video exists it appears below without being saved again.
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
      token: tokens.aOwner,
      body: { menuGroup: [video.id] },
    })
    expect(await ids()).not.toContain(video.id)
    expect(await home()).toEqual([])
    expect(await ids({ all: '1' })).toContain(video.id)

    await s.app.db
      .insertInto('videos')
      .values({
        title: '入门',
        name: '开单收银',
        url: 'https://video.example/1.mp4',
        create_time: '2027-01-01 00:00:00',
      })
      .execute()
    try {
      expect(await ids()).toContain(video.id)
      expect(await home()).toEqual([video.id])
    } finally {
      // Runs even when an expectation fails, so that neither the published video nor the home
      // choice reaches later tests on the same server.
      await s.app.db.deleteFrom('videos').execute()
      await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
        token: tokens.aOwner,
        body: { menuGroup: [] },
      })
    }
  })

  it('the assets page opens with the shop’s name for its header, from the menus and the home grid', async () => {
    const property = CATALOGUE.flatMap((g) => g.entries).find((e) => e.key === 'property')!
    // The name has to be percent-encoded to travel in a query: 甲店 becomes %E7%94%B2%E5%BA%97.
    const expected = `${property.url}?shopName=${encodeURIComponent('甲店')}`
    const r = await call<MenuGroup[]>(s.app, 'GET', '/app/menu/getMenus', { token: tokens.aOwner })
    expect(r.data.flatMap((g) => g.childMenus).find((e) => e.id === property.id)?.hmUrl).toBe(expected)
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
      token: tokens.aOwner,
      body: { menuGroup: [property.id] },
    })
    const home = await call<{ menus: { hmUrl: string }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
      token: tokens.aOwner,
    })
    expect(home.data.menus.map((m) => m.hmUrl)).toEqual([expected])
  })

  it('home menus are empty until chosen, then kept per shop in the chosen order', async () => {
    // Reads the home menus of the account behind a token key. The first expectation below needs 乙店
    // to have chosen nothing so far, so tests that save menus for bOwner belong after this one.
    const home = (who: string) =>
      call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', { token: tokens[who] })
    expect((await home('bOwner')).data).toEqual({ menus: [] })
    expect(
      (
        await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
          token: tokens.aOwner,
          body: { menuGroup: [301, 101, 102] },
        })
      ).code,
    ).toBe(0)
    // 301 comes first although it is the largest id, which shows that the saved order is kept and
    // not sorted. The employee gets the same list because the choice belongs to the shop, not to
    // the account.
    expect((await home('aOwner')).data.menus.map((m) => m.id)).toEqual([301, 101, 102])
    expect((await home('aStaff')).data.menus.map((m) => m.id)).toEqual([301, 101, 102])
    expect((await home('bOwner')).data.menus).toEqual([])
  })

  it.each([
    ['an unknown entry', { menuGroup: [101, 99999] }, 400],
    ['a group id instead of an entry', { menuGroup: [1] }, 400],
    ['text instead of ids', { menuGroup: ['x'] }, 400],
    ['no list', {}, 400],
  ])('%s is refused and changes nothing', async (_what, body, code) => {
    // A known choice is saved first. Were the list empty beforehand, a refused save that wrongly
    // cleared it could not be told from one that changed nothing.
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
      token: tokens.bOwner,
      body: { menuGroup: [202] },
    })
    const r = await call(s.app, 'POST', '/app/menu/updateHomeMenus', { token: tokens.bOwner, body })
    expect(r.code).toBe(code)
    // The refusal has to carry a message with at least one Chinese character, not just a bare code
    // or an English validation text.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    const home = await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
      token: tokens.bOwner,
    })
    expect(home.data.menus.map((m) => m.id)).toEqual([202])
  })

  it('saves sent at the same moment all succeed and one of them wins whole', async () => {
    // The lists share no id and differ in content, so a result mixed from two saves, such as 101
    // with 301, equals none of them.
    const lists = [[101, 102], [201, 202, 203], [301], [401, 402]]
    // A race may happen to go well once, so it is repeated; each round starts from whatever list
    // won the round before.
    for (let round = 0; round < 10; round++) {
      const replies = await Promise.all(
        lists.map((menuGroup) =>
          call(s.app, 'POST', '/app/menu/updateHomeMenus', { token: tokens.bOwner, body: { menuGroup } }),
        ),
      )
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0])
      const home = await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
        token: tokens.bOwner,
      })
      // Which save wins is left open. The stored list only has to equal one of the four in full,
      // with its order intact.
      expect(lists).toContainEqual(home.data.menus.map((m) => m.id))
    }
  })

  it('an empty list clears the home menus; repeated ids are kept once', async () => {
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
      token: tokens.bOwner,
      body: { menuGroup: [102, 102, 101] },
    })
    let home = await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
      token: tokens.bOwner,
    })
    // The first place of a repeated id counts, so 102, 102, 101 becomes 102, 101.
    expect(home.data.menus.map((m) => m.id)).toEqual([102, 101])
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', { token: tokens.bOwner, body: { menuGroup: [] } })
    home = await call(s.app, 'GET', '/app/menu/getHomeMenus', { token: tokens.bOwner })
    expect(home.data.menus).toEqual([])
  })
})

describe('demo shop', () => {
  it('refuses credential changes for the demo account only', async () => {
    // The same request is sent with two tokens. The 403 here and the 0 below differ only in the
    // account, which shows that the check looks at the session's shop and not at the route.
    expect(
      await call(s.app, 'POST', '/app/probe/changeMyPassword', { token: tokens.demo, body: {} }),
    ).toMatchObject({
      code: 403,
      message: '体验账号不支持此操作',
    })
    expect(
      (await call(s.app, 'POST', '/app/probe/changeMyPassword', { token: tokens.bOwner, body: {} })).code,
    ).toBe(0)
  })

  it('is restored to its seed with the same ids, leaving other shops alone', async () => {
    // The id is noted before anything changes, so that the restore can be shown to keep it rather
    // than make a new shop.
    const before = await call<{ id: number }>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token: tokens.demo,
    })
    // The demo shop is altered in two places, its home menus and its name, so that the restore has
    // something to undo. 甲店 gets a choice of its own as the control.
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', { token: tokens.demo, body: { menuGroup: [101] } })
    await s.app.db.updateTable('shops').set({ name: '改过的名字' }).where('id', '=', before.data.id).execute()
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
      token: tokens.aOwner,
      body: { menuGroup: [104] },
    })

    await restoreDemoShop(s.app.db, s.config, s.app.log)

    // Someone trying the demo stays logged in across the restore.
    expect(
      (await call(s.app, 'GET', '/app/account/getAccountInfoByToken', { token: tokens.demo })).code,
    ).toBe(0)
    const demo = await loginDemo(s.app)
    const after = await call<{ id: number; name: string; uuid: string }>(
      s.app,
      'GET',
      '/app/shop/getShopInfoByToken',
      { token: demo },
    )
    expect(after.data).toMatchObject({ id: before.data.id, name: 'Tallyvo 体验店', uuid: DEMO_SHOP_UUID })
    expect((await call(s.app, 'GET', '/app/menu/getHomeMenus', { token: demo })).data).toEqual({ menus: [] })
    const aHome = await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
      token: tokens.aOwner,
    })
    expect(aHome.data.menus.map((m) => m.id)).toEqual([104])
    // Exactly one shop may carry the demo mark afterwards; a second would mean that the restore
    // added a shop beside the old one.
    const shops = await s.app.db.selectFrom('shops').select('id').where('is_demo', '=', 1).execute()
    expect(shops).toHaveLength(1)
    // Hands the newer login to any test that follows and needs the demo account.
    tokens.demo = demo
  })
})

describe('menu catalogue', () => {
  it('withdraws entries that left the catalogue, with the shops’ home choices of them', async () => {
    const { syncCatalogue } = await import('../src/modules/menu/catalogue.js')
    // The row exists in the table but not in CATALOGUE, which is the state left behind when an
    // entry is dropped from the catalogue.
    await s.app.db
      .insertInto('menu_entries')
      .values({ id: 999, group_id: 1, key: 'old', name: '旧功能', hm_url: '', sort: 99 })
      .execute()
    // This save is accepted, unlike the one with 99999 above, because entry 999 has a row at this
    // point. 101 is chosen beside it to show that the sync removes only the withdrawn id.
    await call(s.app, 'POST', '/app/menu/updateHomeMenus', {
      token: tokens.bOwner,
      body: { menuGroup: [999, 101] },
    })
    await syncCatalogue(s.app.db)
    const r = await call<MenuGroup[]>(s.app, 'GET', '/app/menu/getMenus', { token: tokens.bOwner })
    expect(r.data.flatMap((g) => g.childMenus.map((e) => e.id))).not.toContain(999)
    const home = await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
      token: tokens.bOwner,
    })
    // An earlier test emptied this shop's home menus, so finding 101 here also confirms that the
    // save before the sync went through.
    expect(home.data.menus.map((m) => m.id)).toEqual([101])
  })
})

describe('the owner’s name', () => {
  it('is 店主 on registration, goes with the owner’s bills and figures, and changes in 店铺信息', async () => {
    // A newly registered shop has no employees, so the performance list further down can be
    // expected to hold the owner alone.
    const owner = await registerOwner(s.app)
    const token = await loginAs(s.app, owner)
    const shop = await call<Record<string, unknown>>(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })
    expect(shop.data.accountName).toBe('店主')
    const sale = () =>
      call<{ employeeName: string }>(s.app, 'POST', '/app/order/addOrder', {
        token,
        body: { order: { type: 1, realTotalAmount: 10, payPlatform: '现金' }, orderDetails: [] },
      })
    expect((await sale()).data.employeeName).toBe('店主')
    const staff = await call<{ list: { employeeName: string; name: string }[] }>(
      s.app,
      'GET',
      '/app/shop/getPerformance',
      { token, query: { page: 1, limit: 20 } },
    )
    expect(staff.data.list.map((e) => [e.employeeName, e.name])).toEqual([['店主', '店主']])

    // Sends the whole shop record back with only the name replaced, as a form does that saves all
    // its fields at once.
    const save = (accountName: unknown) =>
      call<Record<string, unknown>>(s.app, 'POST', '/app/account/updateShopInfo', {
        token,
        body: { ...shop.data, accountName },
      })
    expect(await save('  ')).toMatchObject({ code: 400, message: '店主姓名不能为空' })
    // Blanks around the name are cut before it is stored. The same trimming leaves nothing of the
    // two spaces above, hence the refusal.
    expect((await save(' 王老板 ')).data.accountName).toBe('王老板')
    // A bill made after the change carries the new name.
    expect((await sale()).data.employeeName).toBe('王老板')
    // A save without the field (an older app) leaves the name alone.
    const { accountName: _, ...without } = shop.data
    // shop.data was read before the rename and still says 店主, so sending it whole would undo the
    // change. Dropping the field shows that a missing name means "keep it", not "clear it".
    await call(s.app, 'POST', '/app/account/updateShopInfo', { token, body: without })
    expect((await call<Record<string, unknown>>(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })).data.accountName).toBe('王老板')
  })
})
