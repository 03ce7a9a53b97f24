/*
 * Runs the page a shop offers its members, from reading the shop through signing in by a texted
 * code to booking and ordering, against one shared test server. `openShop` prepares a fresh shop,
 * its page code and a signed-in member for each test, so limits counted by member start from zero.
 * Member requests go through `asMember` with the member's token, while staff requests go through
 * `call` with the shop's token; several tests use both sides to see that one reads what the other
 * wrote. The last group decodes the stored QR picture and compares it with the page address.
 */
import fs from 'node:fs'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { newPhone } from './helpers/fixtures.js'
import { codeFor, lastCode } from './helpers/sms.js'
import { makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { asMember, makeReservation, memberTokenOf, pageCodeOf } from './helpers/member-page.js'
import { lastMessageTo } from '../src/cli/sms.js'
import { outboxOf } from '../src/modules/sms/outbox.js'
import { dayText } from '../src/lib/time.js'
import { MEMBER_SIGNED } from '../src/modules/member-page/routes.js'
import { TOO_MANY_OPEN } from '../src/modules/member-page/booking.js'
import { BAD_QUANTITY, TOO_MANY_WAITING } from '../src/modules/member-page/ordering.js'
import { currentFilesDir } from '../src/lib/files.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

type Data = Record<string, unknown>

/** A shop open every day from 09:00 to 20:00, with its page code and a member signed in. */
async function openShop(opts: { week?: string } = {}) {
  const shop = await makeShop(s.app)
  // The discount is set so that the registration test can see it passed on to a new member.
  await s.app.db
    .updateTable('shops')
    .set({ discount: '8.5', name: '扫码店' })
    .where('id', '=', shop.shopId)
    .execute()
  const saved = await call(s.app, 'POST', '/app/reserve/saveReserve', {
    token: shop.token,
    body: {
      reserve: { remark: '请提前预约' },
      reserveTimeList: [{ startTime: '09:00', endTime: '20:00', week: opts.week ?? '1,2,3,4,5,6,7' }],
    },
  })
  // Checked here so that a shop without hours fails at once and not later as a puzzling booking
  // refusal.
  expect(saved.code).toBe(0)
  const code = await pageCodeOf(s.app, shop.shopId)
  const member = await makeMember(s.app, shop.shopId, { name: '老会员' })
  const token = await memberTokenOf(s.app, shop.shopId, member)
  return { ...shop, code, member, memberToken: token }
}

/**
 * The `s` in the body is the shop's page code and has nothing to do with the test server `s`.
 */
const send = (code: string, phone: string) =>
  call(s.app, 'POST', '/app/shopPage/sendCode', { body: { s: code, phone } })
const login = (body: Data) =>
  call<{ token: string; member: Data }>(s.app, 'POST', '/app/shopPage/login', { body })

describe('the shop as its page shows it', () => {
  it('answers the shop, its note, whether members may register and the bookable days', async () => {
    const t = await openShop()
    const r = await call<Data>(s.app, 'GET', '/app/shopPage/getShop', { query: { s: t.code } })
    expect(r.data).toMatchObject({ name: '扫码店', reserveRemark: '请提前预约', canRegister: true })
    const days = r.data.days as { date: string; hours: string[] }[]
    // Today drops out once its last hour, 20:00, has passed, so a late run sees 13 days instead of
    // 14.
    expect(days.length).toBeGreaterThanOrEqual(13)
    // The last day is checked because its hours are complete at whatever time the test runs.
    expect(days.at(-1)).toMatchObject({
      date: dayText(13),
      hours: expect.arrayContaining(['09:00', '20:00']),
    })
  })

  it.each([['no-such-code'], ['']])('refuses an unknown code %j with 门店不存在', async (code) => {
    const r = await call(s.app, 'GET', '/app/shopPage/getShop', { query: { s: code } })
    expect([r.code, r.message]).toEqual([404, '门店不存在'])
  })
})

describe('signing in by a code', () => {
  it("sends a code of the page's own purpose: the outbox line, and codes of other purposes do not sign in", async () => {
    const t = await openShop()
    const other = await openShop()
    const phone = newPhone()
    expect((await send(t.code, phone)).code).toBe(0)
    // Reads the raw outbox line, since `lastCode` gives the code alone and not the kind of
    // message.
    const line = JSON.parse((await lastMessageTo(outboxOf(s.app.config, s.app.db), phone))!) as {
      kind: string
      text: string
    }
    expect(line.kind).toBe('code')
    const code = await lastCode(s.app, phone)
    expect(line.text).toContain(code)
    // The same code does not open another shop's page.
    const elsewhere = await login({ s: other.code, phone, code, name: '新人' })
    // The failed try does not use the code up: the same one signs in at the end of this test on
    // the page it was sent for.
    expect(elsewhere.code).toBe(400)
    // A registration code of the account pages is not a page code.
    const phone2 = newPhone()
    const accountCode = await codeFor(s.app, phone2, 3)
    const r = await login({ s: t.code, phone: phone2, code: accountCode, name: '新人' })
    // Phone, page and name are all in order here, so the refusal comes from the code's purpose.
    expect(r.code).toBe(400)
    expect((await login({ s: t.code, phone, code, name: '新人' })).code).toBe(0)
  })

  it('registers a new phone once a name is given, with the shop discount; the code waits for the name', async () => {
    const t = await openShop()
    const phone = newPhone()
    await send(t.code, phone)
    const code = await lastCode(s.app, phone)
    // The code is right but the phone is unknown. The answer asks for a name and leaves the code
    // unused, so the next request can repeat it.
    const noName = await login({ s: t.code, phone, code })
    expect([noName.code, noName.message]).toEqual([400, '请填写姓名完成注册'])
    const r = await login({ s: t.code, phone, code, name: '小新' })
    expect(r.code).toBe(0)
    expect(r.data.member).toMatchObject({ name: '小新', phoneNo: phone })
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const m = await s.app.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', r.data.member.id as number)
      .executeTakeFirst()
    // The 8.5 was not sent with the login; it comes from the shop's own setting.
    expect(m).toMatchObject({ shop_id: t.shopId, discount: '8.5' })
    // Used once.
    expect((await login({ s: t.code, phone, code, name: '小新' })).code).toBe(400)
    // The token is kept only as its hash.
    const stored = await s.app.db.selectFrom('member_tokens').select('token_hash').execute()
    expect(stored.some((row) => row.token_hash === r.data.token)).toBe(false)
  })

  it('signs a known member in without a name, and refuses a wrong code', async () => {
    const t = await openShop()
    const phone = (
      await s.app.db
        .selectFrom('members')
        .select('phone_no')
        .where('id', '=', t.member)
        .executeTakeFirstOrThrow()
    ).phone_no
    await send(t.code, phone)
    // The code sent could happen to be 000000, so the wrong one is picked to differ from it. The
    // right code still works after this one failed try.
    const wrong = await login({
      s: t.code,
      phone,
      code: '000000' === (await lastCode(s.app, phone)) ? '111111' : '000000',
    })
    expect([wrong.code, wrong.message]).toEqual([400, '验证码错误'])
    const r = await login({ s: t.code, phone, code: await lastCode(s.app, phone) })
    // The id is that of the stored member, so signing in did not register the phone a second time.
    expect(r.data.member).toMatchObject({ id: t.member, name: '老会员' })
  })

  it('refuses registering when the shop bans it, but still signs members in', async () => {
    const t = await openShop()
    await call(s.app, 'POST', '/app/shop/setBanAutoAddStatus', { token: t.token, body: { banAutoAdd: true } })
    const shop = await call<Data>(s.app, 'GET', '/app/shopPage/getShop', { query: { s: t.code } })
    expect(shop.data.canRegister).toBe(false)
    const phone = newPhone()
    await send(t.code, phone)
    const r = await login({ s: t.code, phone, code: await lastCode(s.app, phone), name: '小新' })
    // A right code and a name are given, so the ban is the only thing left to refuse.
    expect([r.code, r.message]).toEqual([403, '本店未开放自助注册，请到店登记'])
    const known = (
      await s.app.db
        .selectFrom('members')
        .select('phone_no')
        .where('id', '=', t.member)
        .executeTakeFirstOrThrow()
    ).phone_no
    // The same steps with a stored phone succeed, which shows that the ban covers registering and
    // not signing in.
    await send(t.code, known)
    expect((await login({ s: t.code, phone: known, code: await lastCode(s.app, known) })).code).toBe(0)
  })

  it("answers 401 without a sign-in, with another's or an ended one, and once the member is removed", async () => {
    const t = await openShop()
    for (const token of ['', 'made-up-token']) {
      const r = await asMember(s.app, token, 'GET', '/app/shopPage/getMyReserves')
      expect([r.code, r.message]).toEqual([401, '请先登录'])
    }
    expect((await asMember(s.app, t.memberToken, 'GET', '/app/shopPage/getMyReserves')).code).toBe(0)
    // A staff token neither stands in for the member's sign-in nor spoils it.
    const BODIES: Record<string, object> = {
      '/app/shopPage/addReserve': { reserveDate: dayText(1), startTime: '10:00' },
      '/app/shopPage/cancelReserve': { id: 1 },
      '/app/shopPage/addOnlineOrder': { goods: [] },
      '/app/shopPage/quoteOnlineOrder': { goods: [] },
    }
    // The list comes from the routes themselves, so a path added there is tested here too. The
    // method is read from the path: one with '/get' is fetched without a body, the others are
    // posted with the body above or an empty one.
    for (const path of MEMBER_SIGNED) {
      // Within this loop `send` and `path` hide the helper and the import of the same names.
      const send = (headers: Record<string, string>) =>
        s.app.inject({
          method: path.includes('/get') ? 'GET' : 'POST',
          url: path,
          headers,
          ...(path.includes('/get') ? {} : { payload: BODIES[path] ?? {} }),
        })
      const staffOnly = (await send({ authorization: `Bearer ${t.token}` })).json()
      expect([path, staffOnly.code, staffOnly.message]).toEqual([path, 401, '请先登录'])
      const both = (
        await send({ authorization: 'Bearer stale-token', 'x-member-token': t.memberToken })
      ).json()
      // Only a 401 is ruled out. Other failures are fine, as some bodies name things that do not
      // exist, and they show that the request got past the sign-in.
      expect([path, both.code]).not.toEqual([path, 401])
    }
    await asMember(s.app, t.memberToken, 'POST', '/app/shopPage/logout')
    expect((await asMember(s.app, t.memberToken, 'GET', '/app/shopPage/getMyReserves')).code).toBe(401)
    // Logging out ended the first token, so a new one is needed to show that removing the member
    // is what ends this one.
    const again = await memberTokenOf(s.app, t.shopId, t.member)
    await call(s.app, 'POST', '/app/member/deleteMember', { token: t.token, body: { ids: [t.member] } })
    expect((await asMember(s.app, again, 'GET', '/app/shopPage/getMyReserves')).code).toBe(401)
  })
})

describe('booking on the page', () => {
  const reserve = (token: string, body: Data) =>
    asMember(s.app, token, 'POST', '/app/shopPage/addReserve', { body })

  // The slot runs from 09:00 to 20:00 and both ends can be booked. Day 13 is the last of the
  // window, so 14 is one too far, and -1 is yesterday.
  it.each([
    ['the first hour', 1, '09:00', 0],
    ['the last hour', 1, '20:00', 0],
    ['before the first hour', 1, '08:00', 400],
    ['after the last hour', 1, '21:00', 400],
    ['not on the hour', 1, '10:30', 400],
    ['the window’s last day', 13, '10:00', 0],
    ['beyond the window', 14, '10:00', 400],
    ['a past day', -1, '10:00', 400],
  ])('%s: %i days ahead at %s answers %i', async (_what, day, time, code) => {
    // A fresh shop and member for each row keep the limit on open bookings out of these results.
    const t = await openShop()
    const r = await reserve(t.memberToken, { reserveDate: dayText(day), startTime: time, remark: '两位' })
    expect(r.code).toBe(code)
    if (code) expect(r.message).toBe('所选时间不在预约时间内')
  })

  it("refuses a week day outside the shop's slots, and every day when it has none", async () => {
    const tomorrow = dayText(1)
    // Built in UTC from the parts of the date, so the machine's zone cannot shift the day. Months
    // count from 0 in Date.UTC, and Sunday's 0 becomes 7 to match the shop's numbering.
    const [y, m, d] = tomorrow.split('-').map(Number) as [number, number, number]
    const tomorrowDay = new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7
    // Opens the shop only on the week day after tomorrow's: 3 gives 4, and 7 wraps round to 1.
    // Tomorrow is then within the window but closed.
    const t = await openShop({ week: String((tomorrowDay % 7) + 1) })
    const r = await reserve(t.memberToken, { reserveDate: tomorrow, startTime: '10:00' })
    expect(r.message).toBe('所选时间不在预约时间内')
    // Saving an empty list removes the slots, after which the page has no days to offer.
    await call(s.app, 'POST', '/app/reserve/saveReserve', { token: t.token, body: { reserveTimeList: [] } })
    const shop = await call<Data>(s.app, 'GET', '/app/shopPage/getShop', { query: { s: t.code } })
    expect(shop.data.days).toEqual([])
  })

  it('books as the member was at booking, at most three open at once, and the member cancels their own', async () => {
    const t = await openShop()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const r = await reserve(t.memberToken, {
        reserveDate: dayText(1),
        startTime: '10:00',
        remark: `第${i}次`,
      })
      ids.push((r.data as { id: number }).id)
    }
    // A free hour within the slot is chosen, so the number of open bookings is the only reason to
    // refuse.
    const fourth = await reserve(t.memberToken, { reserveDate: dayText(1), startTime: '11:00' })
    expect([fourth.code, fourth.message]).toEqual([400, TOO_MANY_OPEN])
    const staffView = await call<Data>(s.app, 'GET', `/app/order/reserve/getReserveOrderDetail/${ids[0]}`, {
      token: t.token,
    })
    // Staff see the name and the remark the member left, which ties the page's booking to the
    // shop's own view of it.
    expect(staffView.data).toMatchObject({
      status: 1,
      memberName: '老会员',
      customerRemark: '第0次',
      startTime: '10:00',
    })

    const cancel = await asMember(s.app, t.memberToken, 'POST', '/app/shopPage/cancelReserve', {
      body: { id: ids[0], remark: '有事' },
    })
    expect(cancel.code).toBe(0)
    // The request refused before now passes, because a cancelled booking no longer counts as open.
    expect((await reserve(t.memberToken, { reserveDate: dayText(1), startTime: '11:00' })).code).toBe(0)
    const mine = await asMember<{ list: Data[] }>(s.app, t.memberToken, 'GET', '/app/shopPage/getMyReserves')
    // Three first bookings and the one after the cancelling make four: the cancelled one stays in
    // the member's list with its remark.
    expect(mine.data.list.length).toBe(4)
    expect(mine.data.list.find((r) => r.id === ids[0])).toMatchObject({ status: 4, cancelRemark: '有事' })
  })

  it("cannot touch another member's reservation or another shop's", async () => {
    const t = await openShop()
    const other = await openShop()
    const neighbour = await makeMember(s.app, t.shopId)
    // One reservation is in the member's own shop and the other in another shop, so both the
    // member and the shop are tested.
    const theirs = await makeReservation(s.app, t.shopId, neighbour)
    const elsewhere = await makeReservation(s.app, other.shopId, other.member)
    for (const id of [theirs, elsewhere]) {
      const r = await asMember(s.app, t.memberToken, 'POST', '/app/shopPage/cancelReserve', { body: { id } })
      // Both get the answer for something not found, not one that would confirm the reservation
      // exists.
      expect(r.code).toBe(404)
    }
    const mine = await asMember<{ list: Data[] }>(s.app, t.memberToken, 'GET', '/app/shopPage/getMyReserves')
    expect(mine.data.list).toEqual([])
  })
})

describe('ordering on the page', () => {
  const order = (token: string, body: Data) =>
    asMember(s.app, token, 'POST', '/app/shopPage/addOnlineOrder', { body })

  // Adds the three products the order tests need: soap with a tracked stock of 2, towel with no
  // stock given, so that only the rules on quantity limit it, and one that is not listed. The
  // address is set because orders take it from the member.
  async function withGoods() {
    const t = await openShop()
    await s.app.db.updateTable('members').set({ address: '幸福路 8 号' }).where('id', '=', t.member).execute()
    const soap = await makeGoods(s.app, t.shopId, { name: '香皂', price: 1250, stock: 2, putaway: 1 })
    const towel = await makeGoods(s.app, t.shopId, { name: '毛巾', price: 333, putaway: 1 })
    const hidden = await makeGoods(s.app, t.shopId, { name: '内部用品', price: 100, putaway: 0 })
    return { ...t, soap, towel, hidden }
  }

  it('lists only listed products and places an order of them, waiting, at the member address', async () => {
    const t = await withGoods()
    const goods = await asMember<{ list: Data[] }>(s.app, t.memberToken, 'GET', '/app/shopPage/getGoods', {
      query: { s: t.code },
    })
    // Sorted, as the order of the list is not what is tested; the unlisted product must be
    // missing.
    expect(goods.data.list.map((g) => g.name).sort()).toEqual(['毛巾', '香皂'])
    expect(goods.data.list[0]).toHaveProperty('categoryName')
    // The soap takes exactly the whole stock, which is allowed, and the towel's quantity is sent
    // as text to show that '3' is read as a number.
    const r = await order(t.memberToken, {
      goods: [
        { id: t.soap, quantity: 2 },
        { id: t.towel, quantity: '3' },
      ],
      remark: '下午取',
    })
    expect(r.code).toBe(0)
    const list = await call<{ list: Data[] }>(s.app, 'GET', '/app/order/online/getOnlineOrders', {
      token: t.token,
    })
    // The request carried no address, so this one was copied from the member.
    expect(list.data.list[0]).toMatchObject({
      status: 0,
      address: '幸福路 8 号',
      remark: '下午取',
      memberName: '老会员',
    })
    const mine = await asMember<{ list: Data[] }>(s.app, t.memberToken, 'GET', '/app/shopPage/getMyOrders')
    expect(mine.data.list.length).toBe(1)
    // Ordering takes no stock; the bill does.
    const stock = await s.app.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', t.soap)
      .executeTakeFirst()
    expect(stock?.stock).toBe(2)
  })

  // The lines are functions of the ids because the products exist only once the test runs. Two
  // lines of 500 pass one by one but make 1000 of the same product, over the 999 allowed. The 51
  // lines use ids that do not exist, so their message shows that the lines are counted before the
  // products are looked up.
  it.each([
    ['no lines', () => [], '请选择商品'],
    ['a quantity of 0', (g: Ids) => [{ id: g.towel, quantity: 0 }], BAD_QUANTITY],
    ['a quantity of 1000', (g: Ids) => [{ id: g.towel, quantity: 1000 }], BAD_QUANTITY],
    ['half a piece', (g: Ids) => [{ id: g.towel, quantity: 1.5 }], BAD_QUANTITY],
    [
      'the same product over 999 in two lines',
      (g: Ids) => [
        { id: g.towel, quantity: 500 },
        { id: g.towel, quantity: 500 },
      ],
      BAD_QUANTITY,
    ],
    ['more than the tracked stock', (g: Ids) => [{ id: g.soap, quantity: 3 }], '库存不足：香皂'],
    ['an unlisted product', (g: Ids) => [{ id: g.hidden, quantity: 1 }], '商品不存在或已下架'],
    ['a product of another shop', (g: Ids) => [{ id: g.foreign, quantity: 1 }], '商品不存在或已下架'],
    [
      '51 lines',
      (g: Ids) => Array.from({ length: 51 }, (_, i) => ({ id: g.towel + 1000 + i, quantity: 1 })),
      '一次最多下单50种商品',
    ],
  ])('refuses %s and stores nothing', async (_what, lines, message) => {
    const t = await withGoods()
    const other = await openShop()
    const foreign = await makeGoods(s.app, other.shopId, { name: '别家', price: 100, putaway: 1 })
    // Adds the other shop's product to the ids; it is listed and real, so only its shop can be the
    // reason to refuse it.
    const r = await order(t.memberToken, { goods: lines({ ...t, foreign }) })
    expect([r.code, r.message]).toEqual([400, message])
    const stored = await s.app.db
      .selectFrom('online_orders')
      .select('id')
      .where('shop_id', '=', t.shopId)
      .execute()
    // A refused order must leave no row behind, not even one without its goods.
    expect(stored).toEqual([])
  })

  it('takes at most five waiting orders of a member', async () => {
    const t = await withGoods()
    for (let i = 0; i < 5; i++)
      expect((await order(t.memberToken, { goods: [{ id: t.towel, quantity: 1 }] })).code).toBe(0)
    // The same body as the five before it, so the number of waiting orders alone makes the
    // difference.
    const sixth = await order(t.memberToken, { goods: [{ id: t.towel, quantity: 1 }] })
    expect([sixth.code, sixth.message]).toEqual([400, TOO_MANY_WAITING])
  })
})

/**
 * The product ids handed to the refusal cases above: three from `withGoods` and the foreign one
 * made in the test.
 */
type Ids = { soap: number; towel: number; hidden: number; foreign: number }

describe("the shop's QR code", () => {
  it('is a picture of the page address that decodes to it; the code is given once and kept', async () => {
    const t = await openShop()
    const first = await call<{ qrCode: string; memberUrl: string }>(
      s.app,
      'GET',
      '/app/shop/getUnlimitedQRCode',
      { token: t.token },
    )
    // The address the caller reached, as the test's requests name it.
    expect(first.data.memberUrl).toBe(`http://localhost:80/m/?s=${t.code}`)
    // The answer names the picture relative to the files folder, so it is read from disk the way
    // it was stored.
    const png = PNG.sync.read(fs.readFileSync(path.join(currentFilesDir(), first.data.qrCode)))
    // The decoder wants plain RGBA bytes with the width and height, which is the form the PNG is
    // read into.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(read?.data).toBe(first.data.memberUrl)
    const shop = await call<{ qrCode: string }>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token: t.token,
    })
    // The staff's shop details name the same picture, so asking for the code also stored it on the
    // shop.
    expect(shop.data.qrCode).toBe(first.data.qrCode)
    const again = await call<{ qrCode: string; memberUrl: string }>(
      s.app,
      'GET',
      '/app/shop/getUnlimitedQRCode',
      { token: t.token },
    )
    // Asking twice must not change the address, or codes already printed would lead nowhere.
    expect(again.data.memberUrl).toBe(first.data.memberUrl)
    const url = await call<{ memberUrl: string }>(s.app, 'GET', '/app/shop/getMemberUrl', { token: t.token })
    expect(url.data.memberUrl).toBe(first.data.memberUrl)
  })

  it('names PUBLIC_URL when it is set', async () => {
    const t = await openShop()
    // Changes the configuration of the running server, which the other tests share. It is emptied
    // again even when the check fails, as the test above expects the localhost address.
    s.app.config.publicUrl = 'https://shop.example.com'
    try {
      const r = await call<{ memberUrl: string }>(s.app, 'GET', '/app/shop/getUnlimitedQRCode', {
        token: t.token,
      })
      expect(r.data.memberUrl).toBe(`https://shop.example.com/m/?s=${t.code}`)
    } finally {
      s.app.config.publicUrl = ''
    }
  })
})
