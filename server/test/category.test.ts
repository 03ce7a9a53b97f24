/*
 * Drives the category endpoints through saving, renaming, deleting and paging. The helpers `post`,
 * `list` and `add` act for the first shop unless given another token; `otherToken` belongs to a
 * second shop and serves to show that shops cannot touch each other's categories. Categories pile
 * up in the first shop from test to test, so cases there compare counts or look for an id, and
 * paging uses a shop of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'

let s: TestServer
let token: string
let otherToken: string

type Rec = Record<string, unknown> & { id: number }
/**
 * The default for `t` is evaluated at each call, so it picks up the token that `beforeAll` sets
 * later.
 */
const post = <T = Rec>(url: string, body: unknown, t = token) =>
  call<T>(s.app, 'POST', url, { token: t, body })
/**
 * Without a query this returns only the first 20 categories. Cases that search the result for an
 * id rely on the first shop holding no more than that.
 */
const list = async (t = token, query: Record<string, number> = { page: 1, limit: 20 }) =>
  (
    await call<{ list: Rec[]; totalCount: number; totalPage: number }>(
      s.app,
      'GET',
      '/app/goods/category/getCategories',
      { token: t, query },
    )
  ).data
/**
 * The empty `id` marks a new category. `sort` is left untyped so that the refusal rows can send
 * text or null.
 */
const add = (name: string, sort: unknown = 100, t = token) =>
  post('/app/goods/category/addCategory', { id: '', name, sort }, t)

beforeAll(async () => {
  s = await buildTestServer()
  token = await loginAs(s.app, (await createShop(s.app.db)).owner)
  otherToken = await loginAs(s.app, (await createShop(s.app.db)).owner)
})
afterAll(() => s.close())

describe('saving a category', () => {
  // The second row has both fields wrong and expects the message about the name, which fixes the
  // order of the checks. The third name has 11 characters, one too many.
  it.each([
    ['', 100, '分类名称不能为空'],
    ['', 'x', '分类名称不能为空'],
    ['一二三四五六七八九十一', 100, '分类名称不能超过10个字符'],
    ['甜品', '0', '排序权重应为正整数'],
    ['甜品', '007', '排序权重应为正整数'],
    ['甜品', '-1', '排序权重应为正整数'],
    ['甜品', '1.5', '排序权重应为正整数'],
    ['甜品', '', '排序权重应为正整数'],
    ['甜品', null, '排序权重应为正整数'],
  ])('refuses name %j with sort %j: "%s", storing nothing', async (name, sort, message) => {
    const before = (await list()).totalCount
    expect(await add(name, sort)).toMatchObject({ code: 400, message })
    expect((await list()).totalCount).toBe(before)
  })

  it('adds with an empty id and the typed sort, and sorts larger first', async () => {
    // Ten characters is the longest name accepted, and a sort sent as text is fine if it is a
    // plain positive integer. With 300 against 100, the category added second is listed first.
    expect((await add('一二三四五六七八九十', '100')).code).toBe(0)
    const r = await add('甜品', 300)
    expect(r.data).toMatchObject({ name: '甜品', sort: 300 })
    expect(r.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await list()).list[0]!.name).toBe('甜品')
  })

  it('renames, and its products show the new name', async () => {
    const { data: cat } = await add('旧名')
    const { data: goods } = await post('/app/goods/addGoods', { name: '布丁', price: 8, categoryId: cat.id })
    // The full record goes back with two fields changed. The product was saved before the rename,
    // so its info has to show the category's current name.
    expect((await post('/app/goods/category/updateCategory', { ...cat, name: '新名', sort: 5 })).code).toBe(0)
    const info = await call<Rec>(s.app, 'GET', '/app/goods/getGoodsInfo', { token, query: { id: goods.id } })
    expect(info.data.categoryName).toBe('新名')
  })

  it("treats another shop's category as unknown", async () => {
    const { data: theirs } = await add('别家', 100, otherToken)
    expect(await post('/app/goods/category/updateCategory', { ...theirs, name: '改' })).toMatchObject({
      code: 404,
      message: '记录不存在',
    })
    expect(await post('/app/goods/category/delCategory', { ids: [theirs.id] })).toMatchObject({ code: 404 })
    // Read with the owner's token to show that neither attempt had an effect. The exact list holds
    // only while no other case adds to this shop.
    expect((await list(otherToken)).list.map((c) => c.name)).toEqual(['别家'])
  })
})

describe('deleting a category', () => {
  it('refuses while products remain, then deletes once they are gone', async () => {
    const { data: cat } = await add('饮料')
    const { data: goods } = await post('/app/goods/addGoods', { name: '可乐', price: 3, categoryId: cat.id })
    const refused = await post('/app/goods/category/delCategory', { ids: [cat.id] })
    expect(refused.code).toBe(409)
    // The message carries the category's name and the number of products still in it, here the one
    // just added.
    expect(refused.message).toBe('分类“饮料”下还有1个商品，请先删除或移走这些商品')
    expect((await list()).list.some((c) => c.id === cat.id)).toBe(true)
    await post('/app/goods/delGoods', [goods.id])
    expect((await post('/app/goods/category/delCategory', { ids: [cat.id] })).code).toBe(0)
    expect((await list()).list.some((c) => c.id === cat.id)).toBe(false)
  })

  it('takes a bare list too', async () => {
    const { data: cat } = await add('空分类')
    expect((await post('/app/goods/category/delCategory', [cat.id])).code).toBe(0)
  })
})

describe('paging', () => {
  it('pages 45 categories by 20', async () => {
    const t = await loginAs(s.app, (await createShop(s.app.db)).owner)
    // All 45 share the same sort, so the pages can only fit together if ties are ordered the same
    // way on every request.
    for (let i = 0; i < 45; i++) await add(`分类${i}`, 100, t)
    const pages = await Promise.all([1, 2, 3].map((page) => list(t, { page, limit: 20 })))
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5])
    expect(pages[0]).toMatchObject({ totalCount: 45, totalPage: 3 })
    // 45 distinct ids mean that no category was repeated on two pages or skipped between them.
    expect(new Set(pages.flatMap((p) => p.list.map((c) => c.id))).size).toBe(45)
  })
})
