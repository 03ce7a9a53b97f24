import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { staffOf, type Staff } from './helpers/staff.js'
import { classOf, classedPaths, type Access } from '../src/modules/permission/table.js'
import { VIDEO_ENTRY_ID } from '../src/modules/menu/catalogue.js'

// Every route the app registers, seen by an onRoute hook added the moment the instance exists.
const routes = vi.hoisted(() => [] as { method: string; url: string }[])
vi.mock('fastify', async (importOriginal) => {
  const mod = await importOriginal<typeof import('fastify')>()
  const make = ((opts?: object) => {
    const app = mod.default(opts as never) as unknown as FastifyInstance
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) routes.push({ method, url: r.url })
    })
    return app
  }) as unknown as typeof mod.default
  return { ...mod, default: make }
})

let s: TestServer
let staff: Staff
let employee: string
let employeeId: number
let allEntries: { id: number; hm_url: string }[]

/** Gives the employee's role exactly these entries, straight in the database. */
async function grant(ids: number[]): Promise<void> {
  const row = await s.handle.db
    .selectFrom('accounts')
    .select('role_id')
    .where('id', '=', employeeId)
    .executeTakeFirstOrThrow()
  await s.handle.db
    .updateTable('roles')
    .set({ menu_group: JSON.stringify(ids) })
    .where('id', '=', row.role_id!)
    .execute()
}

/** Calls a route pattern as the employee with empty input and returns the envelope (or a stand-in for a non-JSON reply). */
async function hit(
  method: string,
  url: string,
  token = employee,
): Promise<{ code: number; message: string }> {
  const res = await s.app.inject({
    method: method as 'GET',
    url: url.replace(/:\w+/g, '1').replace(/\*/g, 'x'),
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'POST' ? { payload: {} } : {}),
  })
  try {
    return res.json()
  } catch {
    return { code: 0, message: '' }
  }
}

// A route the table does not know, registered by this test only: it stands for a path someone
// adds without classing it.
const UNCLASSED = '/app/unclassed/doSomething'

const callable = () => {
  const seen = new Set<string>()
  return routes.filter((r) => {
    const key = `${r.method} ${r.url}`
    if (!['GET', 'POST'].includes(r.method) || seen.has(key) || r.url === UNCLASSED) return false
    seen.add(key)
    return true
  })
}
const withAccess = (kind: Access['kind']) => callable().filter((r) => classOf(r.url)?.kind === kind)

beforeAll(async () => {
  s = await buildTestServer(
    {},
    {
      routes: async (app) => {
        app.post(UNCLASSED, async () => ({ code: 0, message: '', data: null }))
      },
    },
  )
  staff = await staffOf(s.app)
  allEntries = await s.handle.db.selectFrom('menu_entries').select(['id', 'hm_url']).execute()
  employeeId = await staff.employee(await staff.role([allEntries[0]!.id]), '13733330001')
  employee = await staff.login('13733330001')
})
afterAll(() => s.close())

describe('the permission table', () => {
  it('classes every registered route', () => {
    expect(callable().length).toBeGreaterThan(10)
    expect(
      callable()
        .filter((r) => !classOf(r.url))
        .map((r) => `${r.method} ${r.url}`),
    ).toEqual([])
  })

  it('ties paths only to pages that a menu entry opens', () => {
    const pages = new Set(allEntries.map((e) => e.hm_url))
    const tied = classedPaths().flatMap(([, a]) => (a.kind === 'menu' ? a.pages : []))
    expect(tied.filter((p) => !pages.has(p))).toEqual([])
  })
})

describe('an employee', () => {
  it('is refused every tied path whose entry the role lacks, and passes with it', async () => {
    for (const r of withAccess('menu')) {
      const access = classOf(r.url) as Extract<Access, { kind: 'menu' }>
      await grant(allEntries.filter((e) => !access.pages.includes(e.hm_url)).map((e) => e.id))
      expect({ route: r, reply: await hit(r.method, r.url) }).toMatchObject({
        reply: { code: 403, message: '无权限进行此操作' },
      })
      await grant(allEntries.filter((e) => access.pages.includes(e.hm_url)).map((e) => e.id))
      expect({ route: r, message: (await hit(r.method, r.url)).message }).not.toMatchObject({
        message: '无权限进行此操作',
      })
    }
  })

  it('is refused owner-only paths even with every entry', async () => {
    await grant(allEntries.map((e) => e.id))
    for (const r of withAccess('owner')) {
      expect({ route: r, reply: await hit(r.method, r.url) }).toMatchObject({
        reply: { code: 403, message: '无权限进行此操作' },
      })
    }
  })

  it('is refused a path the table does not class, even with every entry', async () => {
    await grant(allEntries.map((e) => e.id))
    expect(classOf(UNCLASSED)).toBeUndefined()
    expect(await hit('POST', UNCLASSED)).toMatchObject({ code: 403, message: '无权限进行此操作' })
    expect(await hit('POST', UNCLASSED, staff.owner)).toMatchObject({ code: 0 })
  })

  it('reaches open paths with a role that grants nothing', async () => {
    await grant([])
    for (const r of withAccess('open')) {
      // Logging out ends the session it is sent with: it gets one of its own.
      const token = r.url === '/app/account/logout' ? await staff.login('13733330001') : employee
      expect({ route: r, message: (await hit(r.method, r.url, token)).message }).not.toMatchObject({
        message: '无权限进行此操作',
      })
    }
  })

  it("cannot replace the shop's home grid, which stays as the owner saved it", async () => {
    await grant([allEntries[0]!.id])
    const ownerGrid = allEntries.slice(0, 3).map((e) => e.id)
    const save = (token: string, menuGroup: number[]) =>
      call(s.app, 'POST', '/app/menu/updateHomeMenus', { token, body: { menuGroup } })
    expect((await save(staff.owner, ownerGrid)).code).toBe(0)
    expect(await save(employee, [allEntries[0]!.id])).toMatchObject({
      code: 403,
      message: '无权限进行此操作',
    })
    const home = await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', {
      token: staff.owner,
    })
    expect(home.data.menus.map((m) => m.id)).toEqual(ownerGrid)
  })

  it('with 员工业绩 alone opens a colleague’s bills and their lines, but deletes none', async () => {
    const performance = allEntries.find((e) => e.hm_url === '/pages/my/performance/performance')!
    await grant([performance.id])
    const bills = await call<{ list: unknown[] }>(s.app, 'GET', '/app/order/getOrders', {
      token: employee,
      query: { accountId: employeeId },
    })
    expect(bills.code).toBe(0)
    expect((await hit('GET', '/app/order/detail/getOrderDetail')).message).not.toBe('无权限进行此操作')
    expect(await hit('GET', '/app/shop/getPerformance')).toMatchObject({ code: 0 })
    expect(await hit('POST', '/app/order/delOrder')).toMatchObject({ code: 403, message: '无权限进行此操作' })
  })

  it('sees only the menus of the role, while the permission editor lists them all', async () => {
    // 视频教程 stays out of the menus while no video is published (as in this test's data).
    const offered = allEntries.filter((e) => e.id !== VIDEO_ENTRY_ID)
    const [a, b] = [offered[0]!.id, offered[offered.length - 1]!.id]
    await grant([b, a])
    type Groups = { childMenus: { id: number }[] }[]
    const mine = await call<Groups>(s.app, 'GET', '/app/menu/getMenus', { token: employee })
    expect(mine.data.flatMap((g) => g.childMenus.map((e) => e.id))).toEqual([a, b])
    expect(mine.data.every((g) => g.childMenus.length > 0)).toBe(true)
    const all = await call<Groups>(s.app, 'GET', '/app/menu/getMenus', { token: employee, query: { all: 1 } })
    expect(all.data.flatMap((g) => g.childMenus)).toHaveLength(allEntries.length)
    const owner = await call<Groups>(s.app, 'GET', '/app/menu/getMenus', { token: staff.owner })
    expect(owner.data).toEqual(
      all.data.map((g) => ({ ...g, childMenus: g.childMenus.filter((e) => e.id !== VIDEO_ENTRY_ID) })),
    )
  })
})

describe('the owner', () => {
  it('passes every path the table guards', async () => {
    for (const r of [...withAccess('menu'), ...withAccess('owner')]) {
      expect({ route: r, message: (await hit(r.method, r.url, staff.owner)).message }).not.toMatchObject({
        message: '无权限进行此操作',
      })
    }
  })
})
