/*
 * Exercises the member page's wallet, bills, goods and bookings, and the counts and pushes they
 * raise for staff, through HTTP calls to a test server. One server and one local push service
 * serve every test; each test makes its own shops, so exact counts hold although the database is
 * shared. Records are mostly created through the staff routes, then read back with a member's
 * token and compared with the staff app's answer or the tables. Money and points are stored in
 * hundredths and come back as decimals, so a stored 1250 reads as 12.5. The push provider and its
 * hosts are module state on arrivalPush, set before the tests and cleared after them.
 */
import { Agent } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { asMember, memberTokenOf, pageCodeOf } from './helpers/member-page.js'
import { startPushService, type PushServiceStandIn } from './helpers/push-service.js'
import { staffOf } from './helpers/staff.js'
import { newPhone } from './helpers/fixtures.js'
import { makeCard, makeCardType, makeGoods, makeMember, makeShop } from './order-fixtures.js'
import { arrivalPush } from '../src/modules/arrivals/push.js'
import { WebPushProvider } from '../src/modules/notification/push.js'
import { vapidKeysOf } from '../src/modules/notification/settings.js'
import { dayText } from '../src/lib/time.js'

let s: TestServer
/**
 * Its received list grows over the whole run, so a test has to pick out its own pushes by path.
 */
let push: PushServiceStandIn
/** The stand-in's host, bare and with its port, as the trusted push hosts may name it. */
const standInHosts = () => ['127.0.0.1', new URL(push.origin).host]
// The order matters: the provider needs the push service's certificate authority as well as the
// server's config and database, so both are started before it is built.
beforeAll(async () => {
  push = await startPushService()
  s = await buildTestServer()
  // The agent accepts certificates signed by the local service's own authority; without it the TLS
  // handshake of each push would fail.
  arrivalPush.provider = new WebPushProvider(await vapidKeysOf(s.config, s.app.db), {
    agent: new Agent({ ca: push.ca }),
  })
  arrivalPush.hosts = standInHosts()
})
// The module's provider and hosts are cleared first, so nothing can be sent through them while the
// server and the push service shut down.
afterAll(async () => {
  arrivalPush.provider = null
  arrivalPush.hosts = null
  await s.close()
  await push.close()
})

/**
 * Points arrive as a decimal: an integral of 12345 in the members table is read here as 123.45.
 */
interface Wallet {
  cards: Record<string, unknown>[]
  points: number
}
/**
 * Amounts are decimals, not the stored hundredths. The two after-figures tell what the card held
 * once the bill was booked, and may be null.
 */
interface Bill {
  id: number
  createTime: string
  type: number
  realTotalAmount: number
  cardName: string
  afterBalance: number | null
  afterUses: number | null
  goods: { name: string; price: number; quantity: number }[]
}

/**
 * The line's name and price are deliberately unlike the goods record: the bill must show the
 * record's own name and price. The amount is what the card is charged, even where it differs from
 * price times quantity, as with 23.45 for two at 12.50. With member 0, card 0 and cash it makes a
 * sale that belongs to no member.
 */
const sale = (memberId: number, cardId: number, goodsId: number, amount: number, payPlatform = '余额') => ({
  onlineOrderId: '',
  order: { type: 1, onlineOrder: 0, memberId, realTotalAmount: amount, payPlatform },
  memberCardId: cardId,
  orderDetails: [{ goodsId, name: 'x', img: '', price: 1, memberPrice: '', quantity: 2 }],
})
/**
 * Here cardId is the id of a card type, not of a card the member holds; booking it opens a new
 * card, whose own id has to be looked up afterwards.
 */
const recharge = (memberId: number, cardId: number) => ({
  order: { type: 2, memberId, cardId, payPlatform: '现金', realTotalAmount: 100 },
  memberCard: { id: cardId, memberId },
})

/**
 * The url sits in both compared arrays so that a failure names the route that refused. Callers can
 * rely on code 0 and use the data directly.
 */
async function post(token: string, url: string, body: unknown) {
  const r = await call<{ id: number }>(s.app, 'POST', url, { token, body })
  expect([url, r.code, r.message]).toEqual([url, 0, expect.any(String)])
  return r.data
}

/** A shop where the member has cards of all three kinds, points, a recharge and a sale. */
async function memberWithRecords(name: string) {
  const shop = await makeShop(s.app)
  const member = await makeMember(s.app, shop.shopId, { name })
  const goods = await makeGoods(s.app, shop.shopId, { name: `${name}的洗车液`, price: 1250, putaway: 1 })
  // In hundredths: a price of 100.00 and a gift of 20.05, so the card opens with 120.05.
  const storedType = await makeCardType(s.app, shop.shopId, { type: 1, price: 10000, gift: 2005 })
  await post(shop.token, '/app/order/addDepositOrder', recharge(member, storedType))
  // Read now, while the recharge's card is the member's only one; after the two cards below are
  // made, the first row could be any of three.
  const stored = await s.app.db
    .selectFrom('member_cards')
    .select('id')
    .where('member_id', '=', member)
    .executeTakeFirstOrThrow()
  // Pays from the stored-value card: 120.05 − 23.45 leaves 96.60, the balance the tests expect.
  await post(shop.token, '/app/order/addOrder', sale(member, stored.id, goods, 23.45))
  // These two come after the stored-value card, so a list with the newest first gives the types as
  // 3, 2, 1.
  await makeCard(s.app, shop.shopId, member, { type: 2, uses: 7, deadline: '2030-01-31' })
  await makeCard(s.app, shop.shopId, member, { type: 3, start: '09:00', end: '18:00' })
  // Written straight to the table, after the recharge and the sale, so the total is exact whatever
  // those two bills may have earned.
  await s.app.db.updateTable('members').set({ integral: 12345 }).where('id', '=', member).execute()
  const token = await memberTokenOf(s.app, shop.shopId, member)
  return { shopId: shop.shopId, ownerToken: shop.token, member, token, stored: stored.id }
}

describe("a member's own wallet and bills", () => {
  it('shows each card, the points and the bills newest first, the same figures as the staff app', async () => {
    const a = await memberWithRecords('王五')
    const wallet = await asMember<Wallet>(s.app, a.token, 'GET', '/app/shopPage/getMyWallet')
    expect(wallet.code).toBe(0)
    expect(wallet.data.points).toBe(123.45)
    const ownerCards = await call<{ list: Record<string, unknown>[] }>(
      s.app,
      'GET',
      '/app/member/card/getMemberCards',
      { token: a.ownerToken, query: { memberId: a.member, page: 1, limit: 20 } },
    )
    // The staff card may carry more fields than a member gets to see. Only these are compared, and
    // since toEqual also rejects extra fields, a wallet card that gained one would fail here.
    const keys = [
      'id',
      'name',
      'type',
      'balance',
      'availableNo',
      'goodsName',
      'startTime',
      'endTime',
      'deadline',
    ]
    const pick = (c: Record<string, unknown>) => Object.fromEntries(keys.map((k) => [k, c[k]]))
    // Compares order as well as content: both lists must give the cards in the same sequence.
    expect(wallet.data.cards).toEqual(ownerCards.data.list.map(pick))
    expect(wallet.data.cards.map((c) => [c.type, c.balance, c.availableNo, c.startTime])).toEqual([
      [3, 0, 0, '09:00'],
      [2, 0, 7, ''],
      // 100.00 + 20.05 gift − 23.45 spent
      [1, 96.6, 0, ''],
    ])

    const bills = await asMember<{ list: Bill[]; totalCount: number }>(
      s.app,
      a.token,
      'GET',
      '/app/shopPage/getMyBills',
      { query: { page: 1, limit: 20 } },
    )
    expect(bills.data.totalCount).toBe(2)
    // The sale was booked after the recharge, so it comes first in a list with the newest on top.
    const [spent, charged] = bills.data.list
    // The bill keeps the balance as it stood after the sale, 96.60.
    expect(spent).toMatchObject({ type: 1, realTotalAmount: 23.45, cardName: '储值卡', afterBalance: 96.6 })
    expect(spent!.goods).toEqual([
      expect.objectContaining({ name: '王五的洗车液', price: 12.5, quantity: 2 }),
    ])
    // The amount is the 100.00 that was paid; the gift shows only in the balance, 120.05. A
    // recharge has no goods lines, which gives an empty list and not null.
    expect(charged).toMatchObject({ type: 2, realTotalAmount: 100, afterBalance: 120.05, goods: [] })
    const staff = await call<{ list: { id: number }[] }>(s.app, 'GET', '/app/order/getOrders', {
      token: a.ownerToken,
      query: { page: 1, limit: 20, memberId: a.member },
    })
    expect(bills.data.list.map((b) => b.id)).toEqual(staff.data.list.map((b) => b.id))

    // Two bills at one per page make two pages, and the second holds the older bill, the recharge.
    const second = await asMember<{ list: Bill[]; totalPage: number }>(
      s.app,
      a.token,
      'GET',
      '/app/shopPage/getMyBills',
      { query: { page: 2, limit: 1 } },
    )
    expect([second.data.totalPage, second.data.list.map((b) => b.id)]).toEqual([2, [charged!.id]])

    // A bill the shop deleted is gone from the member's list too, and its charge from the card.
    await post(a.ownerToken, '/app/order/delOrder', { ids: [spent!.id] })
    const after = await asMember<{ list: Bill[] }>(s.app, a.token, 'GET', '/app/shopPage/getMyBills')
    expect(after.data.list.map((b) => b.id)).toEqual([charged!.id])
    const card = (await asMember<Wallet>(s.app, a.token, 'GET', '/app/shopPage/getMyWallet')).data.cards
    // Deleting the sale gives its charge back: 96.60 + 23.45 = 120.05.
    expect(card.find((c) => c.type === 1)?.balance).toBe(120.05)
  })

  it("never shows another member's or another shop's records, and refuses without a sign-in", async () => {
    const a = await memberWithRecords('甲')
    // Another member of the same shop with records of their own.
    const b = await makeMember(s.app, a.shopId, { name: '乙' })
    const bCard = await makeCard(s.app, a.shopId, b, { type: 1, balance: 50000 })
    const g = await makeGoods(s.app, a.shopId, { price: 100 })
    await post(a.ownerToken, '/app/order/addOrder', sale(b, bCard, g, 1))
    // A cash sale with no member: it lies in the same shop, yet must turn up in nobody's bills.
    await post(a.ownerToken, '/app/order/addOrder', sale(0, 0, g, 2, '现金'))
    // A member of another shop, with records of their own there.
    const c = await memberWithRecords('丙')

    const walletOf = (token: string) => asMember<Wallet>(s.app, token, 'GET', '/app/shopPage/getMyWallet')
    const billsOf = (token: string) =>
      asMember<{ list: Bill[] }>(s.app, token, 'GET', '/app/shopPage/getMyBills', { query: { page: 1 } })
    // The expected ids come from the table itself, filtered by shop and member, and in descending
    // order because the wallet lists the newest first.
    const cardIds = async (shopId: number, memberId: number) =>
      (
        await s.app.db
          .selectFrom('member_cards')
          .select('id')
          .where('shop_id', '=', shopId)
          .where('member_id', '=', memberId)
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id)
    // The same for the orders, so that the page is checked against stored rows and not against
    // another route.
    const billIds = async (shopId: number, memberId: number) =>
      (
        await s.app.db
          .selectFrom('orders')
          .select('id')
          .where('shop_id', '=', shopId)
          .where('member_id', '=', memberId)
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id)

    // Two members of one shop and one of another, each with records, so a filter lacking either
    // the member or the shop would let a foreign id through.
    for (const [t, shopId, memberId] of [
      [a.token, a.shopId, a.member],
      [c.token, c.shopId, c.member],
      [await memberTokenOf(s.app, a.shopId, b), a.shopId, b],
    ] as const) {
      // Whole lists are compared, so a foreign id fails the test just as a lost one does.
      expect((await walletOf(t)).data.cards.map((x) => x.id)).toEqual(await cardIds(shopId, memberId))
      expect((await billsOf(t)).data.list.map((x) => x.id)).toEqual(await billIds(shopId, memberId))
    }

    // Both routes are tried with no header at all, an unknown member token, and an owner's valid
    // staff token in the header staff use.
    for (const path of ['/app/shopPage/getMyWallet', '/app/shopPage/getMyBills']) {
      for (const headers of [
        {},
        { 'x-member-token': 'not-a-token' },
        // A staff session is no member's sign-in.
        { authorization: `Bearer ${a.ownerToken}` },
      ]) {
        // Injected directly so that the headers are exactly the ones listed.
        const r = (await s.app.inject({ method: 'GET', url: path, headers })).json()
        // An absent data field and a null one are treated alike; what counts is that the refusal
        // carries no records.
        expect([path, r.code, r.message, r.data ?? null]).toEqual([path, 401, '请先登录', null])
      }
    }
  })
})

describe('the shop page before signing in', () => {
  it("lists the shop's listed products by its code, without a member", async () => {
    const shop = await makeShop(s.app)
    const code = await pageCodeOf(s.app, shop.shopId)
    // Of the three products only this one may appear: the next is not put on sale, and the last
    // belongs to another shop.
    await makeGoods(s.app, shop.shopId, { name: '上架的', price: 990, putaway: 1 })
    await makeGoods(s.app, shop.shopId, { name: '未上架的', price: 990, putaway: 0 })
    const other = await makeShop(s.app)
    await makeGoods(s.app, other.shopId, { name: '别家的', price: 990, putaway: 1 })
    const r = await call<{ list: { name: string; price: number }[] }>(
      s.app,
      'GET',
      '/app/shopPage/getGoods',
      {
        query: { s: code, page: 1, limit: 20 },
      },
    )
    // The stored 990 is shown as 9.9.
    expect(r.data.list.map((g) => [g.name, g.price])).toEqual([['上架的', 9.9]])
    // An unknown code answers 404, while a request with neither a code nor a member token is asked
    // to sign in.
    const unknown = await call(s.app, 'GET', '/app/shopPage/getGoods', { query: { s: 'no-such-code' } })
    expect([unknown.code, unknown.message]).toEqual([404, '门店不存在'])
    const neither = await call(s.app, 'GET', '/app/shopPage/getGoods')
    expect([neither.code, neither.message]).toEqual([401, '请先登录'])
  })
})

describe('new bookings and online orders for the staff', () => {
  const UNREAD = '/app/notification/getUnreadCount'
  const unread = async (token: string) =>
    (
      await call<{ count: number; reservations: number; onlineOrders: number }>(s.app, 'GET', UNREAD, {
        token,
      })
    ).data

  /** A shop open every day, its owner, an employee per list, one with neither, and a signed-in member. */
  async function openShop() {
    const shop = await makeShop(s.app)
    // All seven weekdays are open, so the bookings are accepted whatever weekday their date falls
    // on; the times used below lie between 09:00 and 20:00.
    const saved = await call(s.app, 'POST', '/app/reserve/saveReserve', {
      token: shop.token,
      body: {
        reserve: { remark: '' },
        reserveTimeList: [{ startTime: '09:00', endTime: '20:00', week: '1,2,3,4,5,6,7' }],
      },
    })
    expect(saved.code).toBe(0)
    const staff = await staffOf(s.app, shop.token)
    // Builds a role from the menu ids, adds an employee with that role under a fresh phone number,
    // and returns the session token from logging in with that phone.
    const employee = async (menuIds: number[]) => {
      const phone = newPhone()
      await staff.employee(await staff.role(menuIds), phone)
      return staff.login(phone)
    }
    const member = await makeMember(s.app, shop.shopId, { name: '订座人' })
    // As the counts below show, menu 401 lets a role see reservations and 402 online orders, while
    // 101 gives neither.
    return {
      ...shop,
      booker: await employee([401]),
      orderTaker: await employee([402]),
      neither: await employee([101]),
      memberToken: await memberTokenOf(s.app, shop.shopId, member),
      goods: await makeGoods(s.app, shop.shopId, { price: 500, putaway: 1 }),
    }
  }
  // Books as the member, not as staff, since arrivals from the member page are what the counts and
  // pushes report.
  const book = (t: { memberToken: string }, time: string) =>
    asMember<{ id: number }>(s.app, t.memberToken, 'POST', '/app/shopPage/addReserve', {
      body: { reserveDate: dayText(1), startTime: time },
    })
  const order = (t: { memberToken: string; goods: number }) =>
    asMember<{ id: number }>(s.app, t.memberToken, 'POST', '/app/shopPage/addOnlineOrder', {
      body: { goods: [{ id: t.goods, quantity: 1 }] },
    })

  it('counts what came in since each account opened the list, 0 where the role lacks it', async () => {
    const t = await openShop()
    // A second shop whose booking must not show up in the first shop's counts.
    const other = await openShop()
    // What the shop held before an account first asks is not new to it.
    expect((await order(t)).code).toBe(0)
    // Each account keeps its own mark, so all four ask once before anything new arrives. The order
    // placed above is then left out of every later count.
    for (const token of [t.token, t.booker, t.orderTaker, t.neither])
      expect(await unread(token)).toMatchObject({ reservations: 0, onlineOrders: 0 })
    expect((await book(t, '10:00')).code).toBe(0)
    expect((await book(t, '11:00')).code).toBe(0)
    expect((await order(t)).code).toBe(0)
    expect((await book(other, '10:00')).code).toBe(0)

    // Two bookings and one order since the first ask; the earlier order and the other shop's
    // booking are not among them.
    expect(await unread(t.token)).toMatchObject({ reservations: 2, onlineOrders: 1 })
    expect(await unread(t.booker)).toMatchObject({ reservations: 2, onlineOrders: 0 })
    expect(await unread(t.orderTaker)).toMatchObject({ reservations: 0, onlineOrders: 1 })
    // Compared in full, so the total has to be 0 as well, not just the two parts.
    expect(await unread(t.neither)).toEqual({ count: 0, reservations: 0, onlineOrders: 0 })

    // Opening the list clears the mark for that account only; a later page does not.
    await call(s.app, 'GET', '/app/order/reserve/getReserveOrders', { token: t.token, query: { page: 2 } })
    expect((await unread(t.token)).reservations).toBe(2)
    await call(s.app, 'GET', '/app/order/reserve/getReserveOrders', { token: t.token, query: { page: 1 } })
    expect(await unread(t.token)).toMatchObject({ reservations: 0, onlineOrders: 1 })
    expect((await unread(t.booker)).reservations).toBe(2)
    // Opening the online orders clears the order taker's count in the same way.
    await call(s.app, 'GET', '/app/order/online/getOnlineOrders', {
      token: t.orderTaker,
      query: { page: 1, type: -1, keyword: '' },
    })
    expect((await unread(t.orderTaker)).onlineOrders).toBe(0)

    // The owner's mark moved when page 1 was opened, so one more booking gives 1 and not 3. The
    // order still counts, as the owner has not opened that list.
    expect((await book(t, '12:00')).code).toBe(0)
    expect(await unread(t.token)).toMatchObject({ reservations: 1, onlineOrders: 1 })
  })

  it('pushes a new booking or order to the devices of the staff who turned it on, once it is stored', async () => {
    const t = await openShop()
    // Registers a device whose cid is a push subscription in JSON. The path names the account and
    // the shop, which later shows who received a push.
    const register = async (token: string, path: string) => {
      const r = await call(s.app, 'POST', '/app/account/device/updateDeviceInfo', {
        token,
        body: { cid: JSON.stringify(push.subscribe(path)), deviceInfo: '{}' },
      })
      expect(r.code).toBe(0)
    }
    // The config object is shared by the whole server, so the hosts are widened only while the
    // devices register and are put back in finally, even if a registration fails.
    const trusted = s.app.config.push.hosts
    s.app.config.push.hosts = standInHosts()
    try {
      // The owner has a device but never turns a switch on, so a push to this path would show that
      // registering alone is enough.
      await register(t.token, `/ok/owner-${t.shopId}`)
      await register(t.booker, `/ok/booker-${t.shopId}`)
      await register(t.orderTaker, `/ok/taker-${t.shopId}`)
    } finally {
      s.app.config.push.hosts = trusted
    }
    const set = (token: string, list: string, on: boolean) =>
      call(s.app, 'POST', '/app/notification/setArrivalPush', { token, body: { list, on } })
    expect((await set(t.booker, 'reservations', true)).code).toBe(0)
    expect((await set(t.orderTaker, 'onlineOrders', true)).code).toBe(0)
    // The booker's role does not open the orders' list: no switch for it.
    expect((await set(t.booker, 'onlineOrders', true)).code).toBe(403)
    // A list name the server does not know is a bad request, whereas a known list the role lacks
    // is forbidden.
    expect((await set(t.token, 'nonsense', true)).code).toBe(400)
    // The refused request must not have left its switch on.
    const switches = await call(s.app, 'GET', '/app/notification/getArrivalPush', { token: t.booker })
    expect(switches.data).toEqual({ reservations: true, onlineOrders: false })

    // Keeps this shop's pushes only. The dash belongs to the suffix, so shop 12 does not also
    // match a path ending in -112.
    const mine = () => push.received.filter((r) => r.path.endsWith(`-${t.shopId}`))
    const booked = await book(t, '15:00')
    // Polls because the push may reach the service later than the booking's reply reaches the
    // test.
    await expect.poll(() => mine().length).toBe(1)
    expect(mine()[0]!.path).toBe(`/ok/booker-${t.shopId}`)
    // The payload's id joins the list's name to the booking's own id, so the notice points at the
    // stored record.
    expect(JSON.parse(mine()[0]!.payload)).toMatchObject({
      id: `reservations-${booked.data.id}`,
      title: '新预约',
      content: `订座人 预约 ${dayText(1)} 15:00`,
      page: '/pages/my/reserve/reserve',
    })
    await order(t)
    await expect.poll(() => mine().length).toBe(2)
    expect(mine()[1]!.path).toBe(`/ok/taker-${t.shopId}`)

    // Switched off: the next booking reaches no one, and is still stored and counted.
    expect((await set(t.booker, 'reservations', false)).code).toBe(0)
    expect((await book(t, '16:00')).code).toBe(0)
    // Both bookings, 15:00 and 16:00, are counted: the switch governs pushes, not the unread
    // count.
    expect((await unread(t.booker)).reservations).toBe(2)
    // A push that should not come cannot be waited for, so an order follows to give a third push
    // to wait on. The paths then show that no second one went to the booker.
    await order(t)
    await expect.poll(() => mine().length).toBe(3)
    expect(mine().map((r) => r.path.split('-')[0])).toEqual(['/ok/booker', '/ok/taker', '/ok/taker'])
  })
})
