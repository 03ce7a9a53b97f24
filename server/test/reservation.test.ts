/*
 * Drives a shop's reservation routes over HTTP: confirming, cancelling, finishing, listing and
 * deleting. Tests create their own shop and member, ask the makeReservation fixture for a
 * reservation in the status they need, post a change, and read the detail back to see what was
 * stored. In these tests status 1 can be confirmed or cancelled, 2 can be finished or cancelled,
 * and 3, 4 and 5 are closed and may be deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeMember, makeShop } from './order-fixtures.js'
import { makeReservation } from './helpers/member-page.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

type Reservation = Record<string, string | number>
type Page<T> = { list: T[]; totalCount: number; totalPage: number }

const post = (token: string, path: string, body: unknown) =>
  call(s.app, 'POST', `/app/order/reserve/${path}`, { token, body })
/**
 * Yields null for a reservation that has been deleted, which the delete tests rely on.
 */
const detail = async (token: string, id: number) =>
  (await call<Reservation>(s.app, 'GET', `/app/order/reserve/getReserveOrderDetail/${id}`, { token })).data

/**
 * A new shop per call keeps the list tests exact, since they compare whole lists of ids and would
 * break on reservations left by another test.
 */
async function shopWithMember() {
  const shop = await makeShop(s.app)
  const member = await makeMember(s.app, shop.shopId, { name: '预约人' })
  return { ...shop, member }
}

describe("the shop's changes to a reservation", () => {
  // [change, body beyond the id, from status, answer code, message, status after]
  const CASES: [string, Record<string, unknown>, number, number, string, number][] = [
    ['confirmOrder', { remark: '请准时' }, 1, 0, '预约订单已确认', 2],
    ['confirmOrder', {}, 2, 409, '该预约不是待确认状态', 2],
    ['confirmOrder', {}, 3, 409, '该预约不是待确认状态', 3],
    ['confirmOrder', {}, 4, 409, '该预约不是待确认状态', 4],
    ['merchantCancelOrder', { remark: '店休' }, 1, 0, '预约订单已取消', 5],
    ['merchantCancelOrder', { remark: '店休' }, 2, 0, '预约订单已取消', 5],
    ['merchantCancelOrder', {}, 3, 409, '该预约已完成或已取消', 3],
    ['merchantCancelOrder', {}, 4, 409, '该预约已完成或已取消', 4],
    ['merchantCancelOrder', {}, 5, 409, '该预约已完成或已取消', 5],
    ['finishOrder', {}, 2, 0, '预约订单已完成', 3],
    ['finishOrder', {}, 1, 409, '只有已确认的预约才能完成', 1],
    ['finishOrder', {}, 5, 409, '只有已确认的预约才能完成', 5],
  ]
  // A refused change must leave the status as it was, so in the 409 rows the first and last status
  // are equal. For example, finishOrder from 1 answers 409 and stays 1, while from 2 it answers 0
  // and moves to 3.
  it.each(CASES)('%s %j from status %i answers %i %s', async (path, extra, from, code, message, after) => {
    const { token, shopId, member } = await shopWithMember()
    const id = await makeReservation(s.app, shopId, member, { status: from })
    const r = await post(token, path, { id, ...extra })
    expect([r.code, r.message]).toEqual([code, message])
    expect((await detail(token, id)).status).toBe(after)
  })

  it('keeps the times and remarks of each step: a confirmation then a cancellation keep both remarks', async () => {
    const { token, shopId, member } = await shopWithMember()
    const id = await makeReservation(s.app, shopId, member, { remark: '两位' })
    // The order matters: a cancelled reservation can no longer be confirmed, while a confirmed one
    // can still be cancelled. The confirmation's remark must end up in merchantRemark and the
    // cancellation's in cancelRemark, neither overwriting the other or the customer's own.
    expect((await post(token, 'confirmOrder', { id, remark: '已安排' })).code).toBe(0)
    expect((await post(token, 'merchantCancelOrder', { id, remark: '临时店休' })).code).toBe(0)
    const r = await detail(token, id)
    expect(r).toMatchObject({
      status: 5,
      customerRemark: '两位',
      merchantRemark: '已安排',
      cancelRemark: '临时店休',
      memberName: '预约人',
      finishTime: '',
    })
    expect(r.confirmTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.cancelTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('refuses a remark over 200 characters and changes nothing', async () => {
    const { token, shopId, member } = await shopWithMember()
    const id = await makeReservation(s.app, shopId, member)
    // 201 characters is the first length refused. The reservation stays in status 1, which is what
    // lets the same one be confirmed below with exactly 200.
    const r = await post(token, 'confirmOrder', { id, remark: '字'.repeat(201) })
    expect([r.code, r.message]).toEqual([400, '备注不能超过200个字'])
    expect((await detail(token, id)).status).toBe(1)
    expect((await post(token, 'confirmOrder', { id, remark: '字'.repeat(200) })).code).toBe(0)
  })

  it.each([
    ['two cancellations', 'merchantCancelOrder', 'merchantCancelOrder', 1],
    ['two confirmations', 'confirmOrder', 'confirmOrder', 1],
    ['finish and cancel', 'finishOrder', 'merchantCancelOrder', 2],
  ])('of %s racing on one reservation, exactly one wins', async (_what, a, b, from) => {
    const { token, shopId, member } = await shopWithMember()
    const id = await makeReservation(s.app, shopId, member, { status: from })
    // Either request alone would succeed from this status, so a 409 can come only from the other
    // one having won. Which of them wins is not fixed, hence the sorted codes.
    const replies = await Promise.all([post(token, a, { id }), post(token, b, { id })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
  })
})

describe('the list and deleting', () => {
  it('lists newest first; type 4 holds both kinds of cancellation, no type all', async () => {
    const { token, shopId, member } = await shopWithMember()
    // Maps each status to the id of its reservation. They are created one after another, so status
    // 5 is the newest and must be listed first.
    const ids: Record<number, number> = {}
    for (const status of [1, 2, 3, 4, 5])
      ids[status] = await makeReservation(s.app, shopId, member, { status })
    const list = async (query: Record<string, number>) =>
      (
        await call<Page<Reservation>>(s.app, 'GET', '/app/order/reserve/getReserveOrders', { token, query })
      ).data.list.map((r) => r.id)
    expect(await list({})).toEqual([ids[5], ids[4], ids[3], ids[2], ids[1]])
    expect(await list({ type: 0 })).toEqual([ids[5], ids[4], ids[3], ids[2], ids[1]])
    expect(await list({ type: 4 })).toEqual([ids[5], ids[4]])
    expect(await list({ type: 2 })).toEqual([ids[2]])
    // With the order 5, 4, 3, 2, 1 and two to a page, the second page holds 3 and 2.
    expect(await list({ page: 2, limit: 2 })).toEqual([ids[3], ids[2]])
  })

  it.each([
    [3, 0],
    [4, 0],
    [5, 0],
    [1, 409],
    [2, 409],
  ])('deletes one in status %i: code %i', async (status, code) => {
    const { token, shopId, member } = await shopWithMember()
    const id = await makeReservation(s.app, shopId, member, { status })
    const r = await post(token, 'delReserveOrder', { orderIds: [id] })
    expect(r.code).toBe(code)
    if (code) expect(r.message).toBe('进行中的预约不能删除')
    // The detail is gone exactly when the delete answered 0; after a 409 it must still be
    // readable.
    expect((await detail(token, id)) === null).toBe(code === 0)
  })

  it('deletes all of a list or none when one is still open', async () => {
    const { token, shopId, member } = await shopWithMember()
    const done = await makeReservation(s.app, shopId, member, { status: 3 })
    const open = await makeReservation(s.app, shopId, member, { status: 1 })
    // The finished reservation comes first in the list, so deleting one by one until the open one
    // is refused would already have removed it.
    expect((await post(token, 'delReserveOrder', { orderIds: [done, open] })).code).toBe(409)
    expect((await detail(token, done)).status).toBe(3)
  })
})

describe("another shop's reservation", () => {
  it('is not found by any of the routes and stays as it was', async () => {
    const mine = await shopWithMember()
    const theirs = await shopWithMember()
    // For its own shop a reservation in status 2 could be finished or cancelled, while confirming
    // or deleting it would answer 409. Getting 404 on all four shows that ownership is decided
    // before status and that the status is not revealed.
    const id = await makeReservation(s.app, theirs.shopId, theirs.member, { status: 2 })
    for (const [path, body] of [
      ['confirmOrder', { id }],
      ['merchantCancelOrder', { id }],
      ['finishOrder', { id }],
      ['delReserveOrder', { orderIds: [id] }],
    ] as const) {
      // The path is compared along with the code so that a failure names the route that caused it.
      expect([path, (await post(mine.token, path, body)).code]).toEqual([path, 404])
    }
    const r = await call(s.app, 'GET', `/app/order/reserve/getReserveOrderDetail/${id}`, {
      token: mine.token,
    })
    expect(r.code).toBe(404)
    expect((await detail(theirs.token, id)).status).toBe(2)
  })
})
