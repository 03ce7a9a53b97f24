/*
 * Drives the card type endpoints of a test server: adding, updating, listing and deleting, with
 * their refusals and the separation between shops. One server and two logged-in shops, each given
 * one product, are built once and shared by the cases. Card types pile up in the first shop as
 * cases run, so a case compares counts before and after or looks a record up by id instead of
 * expecting a fixed list. Requests carry the first shop's token unless another is passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'

let s: TestServer
let token: string
let otherToken: string
let goodsId: number
let theirGoodsId: number

type Rec = Record<string, unknown> & { id: number }
/**
 * The default token is read at each call, not when the helper is defined, so it picks up the value
 * that beforeAll assigns later.
 */
const post = <T = Rec>(url: string, body: unknown, t = token) =>
  call<T>(s.app, 'POST', url, { token: t, body })
/**
 * Asks for one page of 20, so a check on list.length only holds while the shop has fewer than 20
 * card types.
 */
const cards = async (t = token) =>
  (
    await call<{ list: Rec[]; totalCount: number }>(s.app, 'GET', '/app/card/getClubCards', {
      token: t,
      query: { page: 1, limit: 20 },
    })
  ).data

/**
 * The category comes first because the product refers to it by id, and both are posted with the
 * same token so that they belong to one shop.
 */
async function productOf(t: string, name: string) {
  const { data: cat } = await post('/app/goods/category/addCategory', { id: '', name: '项目', sort: 100 }, t)
  return (await post('/app/goods/addGoods', { name, price: 50, categoryId: cat.id }, t)).data.id
}

// The order matters: shops need the running server, and products need a token. The second product
// exists only to be refused when the first shop puts it on a card type.
beforeAll(async () => {
  s = await buildTestServer()
  token = await loginAs(s.app, (await createShop(s.app.db)).owner)
  otherToken = await loginAs(s.app, (await createShop(s.app.db)).owner)
  goodsId = await productOf(token, '洗车')
  theirGoodsId = await productOf(otherToken, '别家洗车')
})
afterAll(() => s.close())

describe('saving a card type', () => {
  const stored = { type: '1', name: '', price: '100', giftAmount: '' }
  // A function because the it.each table is built before beforeAll runs, when goodsId is still
  // undefined; the case calls it later.
  const count = () => ({ type: '2', price: '300', availableNo: '10', goodsId, goodsName: '洗车' })
  // An empty price and the number 0 both count as missing, while the text '0' counts as given and
  // fails the greater-than-zero check. The row with two faults, a count of '0' and no product,
  // pins the order: the count is checked first. '2O' ends in the letter O, not a zero.
  it.each([
    [{ ...stored, price: '' }, '请填写价格'],
    [{ ...stored, price: 0 }, '请填写价格'],
    [{ ...stored, price: '0' }, '价格应大于0'],
    [{ ...stored, price: '1.001' }, '价格最多保留两位小数'],
    [{ ...stored, giftAmount: '-1' }, '赠送金额不能为小于0'],
    [{ ...stored, giftAmount: '2O' }, '赠送金额格式不正确'],
    [{ ...stored, commission: '1..5' }, '提成格式不正确'],
    [{ ...stored, commission: '-0.5' }, '提成不能小于0'],
    [{ ...stored, deadline: '2026-02-30' }, '有效期格式不正确'],
    [{ ...stored, type: '4' }, '会员卡类型不正确'],
    [() => ({ ...count(), availableNo: '0' }), '次数不能为空且为正整数'],
    [() => ({ ...count(), availableNo: '1.5' }), '次数不能为空且为正整数'],
    [() => ({ ...count(), availableNo: '' }), '次数不能为空且为正整数'],
    [() => ({ ...count(), goodsId: '' }), '请选择商品'],
    [() => ({ ...count(), availableNo: '0', goodsId: '' }), '次数不能为空且为正整数'],
    [() => ({ ...count(), goodsId: theirGoodsId }), '商品不存在，请重新选择商品'],
  ])('refuses %j with "%s", storing nothing', async (body, message) => {
    const before = (await cards()).totalCount
    const r = await post('/app/card/addClubCard', typeof body === 'function' ? body() : body)
    expect(r.message).toBe(message)
    expect(r.code).not.toBe(0)
    expect((await cards()).totalCount).toBe(before)
  })

  it('adds a stored-value card type with the kind as text, gift and commission defaulting to 0', async () => {
    const r = await post('/app/card/addClubCard', {
      ...stored,
      price: '100',
      giftAmount: '20',
      commission: '',
    })
    // Text goes in and numbers come out: '1' becomes 1, '20' becomes 20 and the empty commission
    // becomes 0. This kind sells no product, so goodsId is null.
    expect(r.data).toMatchObject({
      type: 1,
      price: 100,
      giftAmount: 20,
      commission: 0,
      deadline: '',
      goodsId: null,
      availableNo: 0,
    })
    const plain = await post('/app/card/addClubCard', { ...stored })
    expect(plain.data.giftAmount).toBe(0)
  })

  it("adds a count card type for its own product, copying the product's name", async () => {
    // The sent product name is wrong and the gift is not zero: the name must come from the product
    // itself, and a count card type drops the gift, so '50' comes back as 0.
    const r = await post('/app/card/addClubCard', {
      ...count(),
      goodsName: '伪造',
      giftAmount: '50',
      deadline: '2027-01-31',
    })
    expect(r.data).toMatchObject({
      type: 2,
      goodsId,
      goodsName: '洗车',
      availableNo: 10,
      giftAmount: 0,
      deadline: '2027-01-31',
    })
  })

  it('keeps the kind and clears the date on update; a renamed product is renamed on its card types', async () => {
    const { data: card } = await post('/app/card/addClubCard', { ...count(), deadline: '2027-01-31' })
    // The body claims type 1 for a record stored as type 2, and the stored kind must win. The
    // empty deadline means clear the date, not leave it alone.
    const r = await post('/app/card/updateClubCard', { ...card, type: 1, availableNo: '3', deadline: '' })
    expect(r.data).toMatchObject({ type: 2, availableNo: 3, deadline: '' })
    const { data: goods } = await call<Rec>(s.app, 'GET', '/app/goods/getGoodsInfo', {
      token,
      query: { id: goodsId },
    })
    await post('/app/goods/updateGoods', { ...goods, name: '精洗' })
    expect((await cards()).list.find((c) => c.id === card.id)!.goodsName).toBe('精洗')
    // Puts the name back, because the product is shared and the count card cases expect this name.
    await post('/app/goods/updateGoods', { ...goods, name: '洗车' })
  })

  it("keeps a time-period card type's period when the editor sends the record back", async () => {
    const { data: card } = await post('/app/card/addClubCard', {
      type: '3',
      price: '99',
      startTime: '10:00',
      endTime: '14:00',
    })
    expect(card).toMatchObject({ type: 3, startTime: '10:00', endTime: '14:00' })
    // Takes both times out of the body, so the update arrives without them; a missing time must
    // mean unchanged.
    const { startTime: _s, endTime: _e, ...rest } = card
    const r = await post('/app/card/updateClubCard', { ...rest, price: '120' })
    expect(r.data).toMatchObject({ price: 120, startTime: '10:00', endTime: '14:00' })
  })

  // An hour without its leading zero, an empty pair and full date-times are accepted. 25:61 and
  // 99:99 are off the clock, and 2026-02-30 is not a calendar day.
  it.each([
    ['9:00', '21:30', 0],
    ['', '', 0],
    ['2026-01-05 08:00:00', '2026-01-05 18:00:00', 0],
    ['abc', '14:00', 400],
    ['25:61', '14:00', 400],
    ['10:00', '99:99', 400],
    ['2026-02-30 10:00', '14:00', 400],
  ])('a time-period card type from %j to %j answers code %i', async (startTime, endTime, code) => {
    const before = (await cards()).list.length
    const r = await post('/app/card/addClubCard', { type: 3, price: 10, startTime, endTime })
    expect(r.code).toBe(code)
    if (code) expect(r.message).toBe('使用时间段格式不正确')
    // Code 0 must add exactly one card type and code 400 none.
    expect((await cards()).list.length).toBe(before + (code ? 0 : 1))
  })

  it("treats another shop's card type as unknown", async () => {
    const { data: theirs } = await post('/app/card/addClubCard', { ...stored }, otherToken)
    expect(await post('/app/card/updateClubCard', { ...theirs, price: 1 })).toMatchObject({
      code: 404,
      message: '记录不存在',
    })
    expect((await post('/app/card/delClubCard', [theirs.id])).code).toBe(404)
    // A 404 alone would not prove that the record survived, so the owner's list is read again.
    expect((await cards(otherToken)).list.some((c) => c.id === theirs.id)).toBe(true)
  })
})

describe('deleting card types', () => {
  // The bodies are functions because the id is known only once the case has added its card type.
  it.each([
    ['a bare list', (id: number) => [id]],
    ['a record of ids', (id: number) => ({ ids: [id] })],
  ])('accepts %s', async (_, body) => {
    const { data: card } = await post('/app/card/addClubCard', { type: '1', price: '10' })
    expect((await post('/app/card/delClubCard', body(card.id))).code).toBe(0)
    expect((await cards()).list.some((c) => c.id === card.id)).toBe(false)
  })
})
