/*
 * Drives the goods routes with injected requests against one test server and checks the answers
 * and, in places, the rows behind them. The first hook creates two shops and logs both in: the
 * first is the default actor, the second the outsider whose categories, pictures and products must
 * stay out of reach. The listing suite makes a shop of its own, so its totals and order do not
 * depend on products added elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { getSts, objectKey, pngOfSize, upload } from './bucket-form.js'
import { addMember, giveCard } from './helpers/members.js'

let s: TestServer
let token: string
let otherToken: string
let shopId: number
let catA: number
let catB: number

type Rec = Record<string, unknown> & { id: number }
/**
 * The default token is read at each call, not when the helper is defined, so it holds the value
 * the hook has set by then. Pass t to act as another shop.
 */
const post = <T = Rec>(url: string, body: unknown, t = token) =>
  call<T>(s.app, 'POST', url, { token: t, body })
const get = <T = Rec>(url: string, query: Record<string, string | number> = {}, t = token) =>
  call<T>(s.app, 'GET', url, { token: t, query })
const addCategory = async (name: string, t = token) =>
  (await post('/app/goods/category/addCategory', { id: '', name, sort: 100 }, t)).data.id

/** The editor's new product with the user's typed values. */
const product = (over: Record<string, unknown> = {}) => ({
  type: 2,
  sort: 100,
  stock: 999,
  categoryName: '',
  sn: '',
  name: '拿铁',
  categoryId: catA,
  price: '18.5',
  ...over,
})

// The order matters: addCategory takes the token set just before it, and product() needs catA. The
// second shop gets no category here; tests that need one add it with otherToken.
beforeAll(async () => {
  s = await buildTestServer()
  const shop = await createShop(s.app.db)
  const other = await createShop(s.app.db)
  shopId = shop.shopId
  token = await loginAs(s.app, shop.owner)
  otherToken = await loginAs(s.app, other.owner)
  catA = await addCategory('咖啡')
  catB = await addCategory('茶饮')
})
afterAll(() => s.close())

/**
 * Number() evens out the drivers, since PostgreSQL returns a count as a string. Only the first
 * shop's rows are counted, so products of other shops cannot disturb a before and after
 * comparison.
 */
const countGoods = async () =>
  Number(
    (
      await s.app.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('saving a product', () => {
  // Rows with two faults pin the order of the checks: an empty name is reported before an empty
  // price, and a price of '0' before a missing category. The number 0 counts as not filled in,
  // while the text '0' is a value that is too small. The name of 31 characters is one over the
  // limit.
  it.each([
    [{ name: '' }, '请填写名称'],
    [{ name: '   ' }, '请填写名称'],
    [{ name: '一'.repeat(31) }, '名称不能超过30个字符'],
    [{ name: '', price: '' }, '请填写名称'],
    [{ price: '' }, '请填写价格'],
    [{ price: null }, '请填写价格'],
    [{ price: 0 }, '请填写价格'],
    [{ price: '0' }, '价格应大于0'],
    [{ price: '-3' }, '价格应大于0'],
    [{ price: '12.345' }, '价格最多保留两位小数'],
    [{ price: 'abc' }, '价格格式不正确'],
    [{ price: '0', categoryId: '' }, '价格应大于0'],
    [{ categoryId: '' }, '请选择分类'],
    [{ categoryId: null }, '请选择分类'],
    [{ commission: '-1' }, '提成不能小于0'],
    [{ memberPrice: '-1' }, '会员价不能小于0'],
    [{ purchasePrice: 'x' }, '进价格式不正确'],
    [{ sn: '69012A' }, '条形码只能是不超过32位的数字'],
    [{ stock: '-1' }, '库存应为不小于0的整数'],
    [{ stock: '2.5' }, '库存应为不小于0的整数'],
    [{ sort: '0' }, '排序权重应为正整数'],
    [{ sort: '007' }, '排序权重应为正整数'],
    [{ img: 'https://elsewhere.example/a.png' }, '图片地址无效，请重新上传图片'],
    [{ img: '../../etc/passwd' }, '图片地址无效，请重新上传图片'],
  ])('refuses %j with "%s" and stores nothing', async (over, message) => {
    const before = await countGoods()
    const r = await post('/app/goods/addGoods', product(over))
    expect(r.code).toBe(400)
    expect(r.message).toBe(message)
    expect(await countGoods()).toBe(before)
  })

  it('keeps the typed values exactly and fills the defaults', async () => {
    // The empty commission comes back as 0 and the empty sort as 100, while categoryName, sent
    // empty, is answered from the category that categoryId names. Prices go in as text and come
    // back as numbers, so '0.1' has to return as exactly 0.1.
    const r = await post(
      '/app/goods/addGoods',
      product({ commission: '', memberPrice: '16.8', purchasePrice: '0.1', sort: '' }),
    )
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      name: '拿铁',
      categoryId: catA,
      categoryName: '咖啡',
      price: 18.5,
      memberPrice: 16.8,
      purchasePrice: 0.1,
      commission: 0,
      stock: 999,
      sort: 100,
      putaway: 0,
      type: 2,
      updateTime: '',
    })
    expect(r.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['', null],
    [null, null],
    ['0', 0],
    [7, 7],
  ])('stores stock %j as %j (empty means not tracked)', async (stock, want) => {
    const r = await post('/app/goods/addGoods', product({ stock }))
    expect(r.data.stock).toBe(want)
    // Sends the whole answered record back with only the name changed, so a null stock must
    // survive the round trip without turning into 0.
    const back = await post('/app/goods/updateGoods', { ...r.data, name: '改名' })
    expect(back.data.stock).toBe(want)
  })

  it('updates and answers the saved record; the server-made fields of the body are ignored', async () => {
    const { data: made } = await post('/app/goods/addGoods', product({ name: '美式' }))
    // Of the extra fields, putaway is taken from the body, while type stays 2, createTime stays as
    // made and categoryName follows the new categoryId, giving 茶饮 and not the sent text.
    const r = await post('/app/goods/updateGoods', {
      ...made,
      name: '冰美式',
      price: '21',
      categoryId: catB,
      categoryName: '伪造',
      createTime: '2000-01-01 00:00:00',
      type: 1,
      putaway: 1,
    })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      id: made.id,
      name: '冰美式',
      price: 21,
      categoryName: '茶饮',
      type: 2,
      putaway: 1,
    })
    expect(r.data.createTime).toBe(made.createTime)
    expect(r.data.updateTime).not.toBe('')
  })

  it('refuses a category of another shop as if it did not exist', async () => {
    const foreign = await addCategory('别家', otherToken)
    const r = await post('/app/goods/addGoods', product({ categoryId: foreign }))
    expect(r).toMatchObject({ code: 404, message: '分类不存在，请重新选择分类' })
  })

  it('takes a picture of its own bucket, shows it at the bucket address and refuses others', async () => {
    const sts = await getSts(s.app, token)
    const key = objectKey(shopId)
    expect(await upload(s.app, sts, { key, file: pngOfSize(500) })).toBe(200)
    const img = `${sts.url}/${key}`
    const r = await post('/app/goods/addGoods', product({ img }))
    expect(r.code).toBe(0)
    expect(r.data.img).toBe(img)
    const stored = await s.app.db
      .selectFrom('goods')
      .select('img')
      .where('id', '=', r.data.id)
      .executeTakeFirstOrThrow()
    // The row holds a path without a host, while the answer above held the full bucket address.
    expect(stored.img).toBe(`/bucket/${key}`)
    // Never uploaded, or another shop's.
    expect(
      (await post('/app/goods/addGoods', product({ img: `${sts.url}/${objectKey(shopId)}` }))).code,
    ).toBe(400)
    const otherSts = await getSts(s.app, otherToken)
    const theirs = (
      await s.app.db
        .selectFrom('upload_credentials')
        .select('shop_id')
        .where('access_key_id', '=', otherSts.AccessKeyId)
        .executeTakeFirstOrThrow()
    ).shop_id
    const theirKey = objectKey(theirs)
    // This file really is in the bucket, so the 400 that follows is about whose key it is and not
    // about a missing upload.
    expect(await upload(s.app, otherSts, { key: theirKey, file: pngOfSize(500) })).toBe(200)
    expect((await post('/app/goods/addGoods', product({ img: `${sts.url}/${theirKey}` }))).code).toBe(400)
    // A stored file name is kept as it is.
    const name = `${Date.now()}${'a'.repeat(22)}.png`
    expect((await post('/app/goods/addGoods', product({ img: name }))).data.img).toBe(name)
  })
})

describe('listing and finding products', () => {
  let shopT: string
  let c1: number
  let c2: number
  beforeAll(async () => {
    const shop = await createShop(s.app.db)
    shopT = await loginAs(s.app, shop.owner)
    c1 = await addCategory('甲', shopT)
    c2 = await addCategory('乙', shopT)
    // categoryId must be passed, because the default catA belongs to the first shop and would be
    // refused here. Adding one at a time fixes which product is newer, which the order tests rely
    // on.
    const add = (name: string, categoryId: number, sort: number, sn = '') =>
      post('/app/goods/addGoods', product({ name, categoryId, sort, sn }), shopT)
    await add('苹果汁', c1, 100, '6901234567892')
    await add('橙汁', c1, 300)
    await add('苹果派', c2, 100)
    await add('50%折扣券', c2, 100)
    // With the four above this makes 25 products, enough for a second page at 20 a page. Weight 1
    // keeps them behind the named ones.
    for (let i = 0; i < 21; i++) await add(`填充${i}`, c2, 1)
  })
  const names = async (query: Record<string, string | number>) =>
    (await get<{ list: Rec[]; totalCount: number; totalPage: number }>('/app/goods/getGoods', query, shopT))
      .data

  // % and _ must be matched as plain characters: as SQL wildcards either would fill the limit of
  // ten here, instead of finding one product and none. The two 苹果 products share weight 100, so
  // the one added later comes first.
  it.each([
    [{ keyword: '苹果', limit: 10 }, ['苹果派', '苹果汁']],
    [{ keyword: '6901234', limit: 10 }, ['苹果汁']],
    [{ keyword: '%', limit: 10 }, ['50%折扣券']],
    [{ keyword: '_', limit: 10 }, []],
  ])('searches %j on name and bar code', async (query, want) => {
    expect((await names(query)).list.map((g) => g.name)).toEqual(want)
  })

  it('filters by category and sorts by sort weight, then newest first', async () => {
    expect((await names({ categoryId: c1 })).list.map((g) => g.name)).toEqual(['橙汁', '苹果汁'])
    const all = await names({ page: 1, limit: 20, keyword: '' })
    expect(all.totalCount).toBe(25)
    expect(all.totalPage).toBe(2)
    expect(all.list.slice(0, 4).map((g) => g.name)).toEqual(['橙汁', '50%折扣券', '苹果派', '苹果汁'])
    expect((await names({ page: 2, limit: 20 })).list).toHaveLength(5)
  })

  it("finds a product by either dialect and another shop's as unknown", async () => {
    const id = (await names({ keyword: '橙汁' })).list[0]!.id
    // The id goes in the query both times and, the second time, in the path as well. With the
    // default token the same id is asked for by a shop that does not own it, which must look like
    // an unknown record.
    for (const url of ['/app/goods/getGoodsInfo', `/app/goods/getGoodsInfo/${id}`]) {
      expect((await get(url, { id }, shopT)).data.name).toBe('橙汁')
      expect(await get(url, { id })).toMatchObject({ code: 404, message: '记录不存在' })
    }
    const mine = await get<{ list: Rec[] }>('/app/goods/getGoods', { keyword: '橙汁' })
    expect(mine.data.list).toEqual([])
  })
})

describe('deleting products', () => {
  let theirCategory: number
  beforeAll(async () => {
    theirCategory = await addCategory('别家的', otherToken)
  })
  // A product can only go into a category of its own shop, so the category is chosen by comparing
  // the token.
  const make = async (t = token) =>
    (
      await post(
        '/app/goods/addGoods',
        product({ name: '待删', categoryId: t === token ? catA : theirCategory }),
        t,
      )
    ).data.id
  // Asks as the first shop, so another shop's product also counts as not existing; the mixed
  // delete below therefore looks up theirs with otherToken.
  const exists = async (id: number) => (await get('/app/goods/getGoodsInfo', { id })).code === 0

  it.each([
    ['a bare list', (id: number) => [id]],
    ['a record of ids', (id: number) => ({ ids: [id] })],
  ])('accepts %s', async (_, body) => {
    const id = await make()
    expect((await post('/app/goods/delGoods', body(id))).code).toBe(0)
    expect(await exists(id)).toBe(false)
  })

  it("deletes nothing when one of the ids is another shop's", async () => {
    const mine = await make()
    const theirs = await make(otherToken)
    // The own id stands first, so deleting one by one until the foreign id fails would already
    // have removed it; the list must be accepted as a whole or not at all.
    expect(await post('/app/goods/delGoods', [mine, theirs])).toMatchObject({ code: 404 })
    expect(await exists(mine)).toBe(true)
    expect((await get('/app/goods/getGoodsInfo', { id: theirs }, otherToken)).code).toBe(0)
  })

  it('keeps a product that a count card type still uses', async () => {
    const id = await make()
    await post('/app/card/addClubCard', {
      type: '2',
      price: 100,
      availableNo: 5,
      goodsId: id,
      goodsName: '待删',
    })
    const r = await post('/app/goods/delGoods', [id])
    expect(r.code).toBe(409)
    expect(r.message).toContain('次卡')
    expect(await exists(id)).toBe(true)
  })

  // A card blocks the delete only while it has uses left and has not expired. The years 2000 and
  // 2999 keep the two dated cases independent of today.
  it.each([
    ['uses left', 3, '', 409],
    ['uses left until a later day', 3, '2999-12-31', 409],
    ['no uses left', 0, '', 0],
    ['an expired card', 3, '2000-01-01', 0],
  ])("with a member's count card with %s", async (_, uses, deadline, code) => {
    const id = await make()
    const member = await addMember(s.app, token)
    const cardId = await giveCard(s.app, shopId, member.id, { type: 2, available_no: uses, deadline })
    await s.app.db.updateTable('member_cards').set({ goods_id: id }).where('id', '=', cardId).execute()
    const r = await post('/app/goods/delGoods', { ids: [id] })
    expect(r.code).toBe(code)
    expect(await exists(id)).toBe(code !== 0)
    if (code) expect(r.message).toBe('商品“待删”还有会员的次卡未用完，不能删除')
  })

  it('refuses an empty list', async () => {
    expect((await post('/app/goods/delGoods', [])).code).toBe(400)
  })
})

describe('the demo shop', () => {
  it('comes with categories, member prices, untracked stock, a picture and card types of each kind', async () => {
    const demo = await loginDemo(s.app)
    const goods = (await get<{ list: Rec[] }>('/app/goods/getGoods', { limit: 50 }, demo)).data.list
    expect(
      (await get<{ list: Rec[] }>('/app/goods/category/getCategories', {}, demo)).data.list.length,
    ).toBeGreaterThan(1)
    expect(goods.filter((g) => g.memberPrice).length).toBeGreaterThan(1)
    expect(goods.some((g) => g.stock === null)).toBe(true)
    const pictured = goods.find((g) => g.img)!
    const res = await s.app.inject({ method: 'GET', url: new URL(pictured.img as string).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const cards = (await get<{ list: Rec[] }>('/app/card/getClubCards', {}, demo)).data.list
    // Sets drop repeats, so several cards of one type pass, but a missing type or one beyond 1 to
    // 3 fails.
    expect(new Set(cards.map((c) => c.type))).toEqual(new Set([1, 2, 3]))
  })
})
