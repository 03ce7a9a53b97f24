/*
 * Checks over HTTP how adding, subtracting and exchanging change a member's points. The tests
 * share one server and one shop, but each takes a new member from memberWith, sends amounts
 * through change, and then reads back the balance, the record list or both. The helpers read s and
 * a when called, so they work only after beforeAll has filled them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { addMember, memberShop, type MemberShop } from './helpers/members.js'

let s: TestServer
let a: MemberShop
beforeAll(async () => {
  s = await buildTestServer()
  a = await memberShop(s.app)
})
afterAll(() => s.close())

const PATH = {
  exchange: '/app/member/wallet/updateIntegral',
  add: '/app/member/wallet/addIntegral',
  subtract: '/app/member/wallet/subtractIntegral',
} as const
type Op = keyof typeof PATH

/**
 * The amount is typed unknown so that strings, numbers and null reach the route just as a table
 * row gives them.
 */
const change = (op: Op, memberId: number, integral: unknown, remark = '') =>
  call(s.app, 'POST', PATH[op], { token: a.token, body: { memberId, integral, remark } })

const pointsOf = async (id: number) =>
  (
    await call<{ integral: number }>(s.app, 'GET', '/app/member/wallet/getMemberWalletInfo', {
      token: a.token,
      query: { id },
    })
  ).data.integral

const records = async (memberId: number) =>
  (
    await call<{ list: { type: number; operationIntegral: number; remark: string }[] }>(
      s.app,
      'GET',
      '/app/member/integral/getIntegralRecords',
      { token: a.token, query: { memberId } },
    )
  ).data.list

/**
 * Starting points go in through the add route, so a member who starts above zero already has one
 * record of type 3. A start of '0' skips the call because the route refuses to add zero, and that
 * member has no records.
 */
async function memberWith(points: string) {
  const m = await addMember(s.app, a.token)
  if (points !== '0') expect((await change('add', m.id, points)).code).toBe(0)
  return m
}

describe('changing points', () => {
  it.each([
    ['exchange more than held lowers to zero', '30', 'exchange', '50', 0, 30],
    ['exchange part', '30', 'exchange', '12.5', 17.5, 12.5],
    ['take off more than held lowers to zero', '0.3', 'subtract', '1', 0, 0.3],
    ['take off exactly all', '10.01', 'subtract', 10.01, 0, 10.01],
    ['add to nothing', '0', 'add', '0.01', 0.01, 0.01],
    ['add with two decimals, as a number', '1.1', 'add', 2.22, 3.32, 2.22],
    ['add typed with a leading point', '1', 'add', '.5', 1.5, 0.5],
    ['exchange typed with a trailing point', '3', 'exchange', '2.', 1, 2],
  ] as const)('%s', async (_case, start, op, amount, after, recorded) => {
    // The last two columns are the balance afterwards and the amount recorded. A reduction is
    // recorded as what was really taken: exchanging 50 out of 30 leaves 0 and records 30.
    const m = await memberWith(start)
    const r = await change(op, m.id, amount, '备注')
    expect(r.code).toBe(0)
    expect(await pointsOf(m.id)).toBe(after)
    expect((await records(m.id))[0]).toMatchObject({
      type: { exchange: 2, add: 3, subtract: 4 }[op],
      operationIntegral: recorded,
      remark: '备注',
    })
  })

  it.each([
    ['add', '', '所增加积分应大于0'],
    ['add', '0', '所增加积分应大于0'],
    ['add', '-5', '所增加积分应大于0'],
    ['exchange', 'abc', '所兑换积分应大于0'],
    ['subtract', null, '所扣除积分应大于0'],
    ['add', '1.234', '积分最多保留两位小数'],
    ['add', '20.555', '积分最多保留两位小数'],
    ['add', 20.555, '积分最多保留两位小数'],
    ['exchange', '0.001', '积分最多保留两位小数'],
    ['add', '1e3', '所增加积分应大于0'],
    ['add', '.', '所增加积分应大于0'],
    ['add', '0x10', '所增加积分应大于0'],
    ['add', '100000000.01', '积分数量过大'],
  ] as const)('%s of %j is refused with "%s" and changes nothing', async (op, amount, message) => {
    const m = await memberWith('5')
    const r = await change(op, m.id, amount)
    expect(r).toMatchObject({ code: 400, message })
    expect(await pointsOf(m.id)).toBe(5)
    // The one record is the starting add of 5 made by memberWith.
    expect(await records(m.id)).toHaveLength(1)
  })

  it.each(['exchange', 'subtract'] as const)('%s from a member with no points is refused', async (op) => {
    const m = await memberWith('0')
    expect(await change(op, m.id, '1')).toMatchObject({ code: 400, message: '积分不足' })
    expect(await records(m.id)).toHaveLength(0)
  })

  it('keeps every change as a record, newest first, with exact sums', async () => {
    const m = await memberWith('0.1')
    await change('add', m.id, '0.2')
    await change('subtract', m.id, '0.05')
    // In plain floating point 0.1 + 0.2 gives 0.30000000000000004, and toBe allows no tolerance,
    // so a rounding drift in the stored sum would fail here.
    expect(await pointsOf(m.id)).toBe(0.25)
    expect((await records(m.id)).map((r) => [r.type, r.operationIntegral])).toEqual([
      [4, 0.05],
      [3, 0.2],
      [3, 0.1],
    ])
  })

  it('lowers to zero and never below when exchanges race', async () => {
    const m = await memberWith('10')
    // Eight requests for 3 compete for 10 points: three take 3 in full, a fourth takes the last 1,
    // and the other four find nothing left.
    const replies = await Promise.all(Array.from({ length: 8 }, () => change('exchange', m.id, '3')))
    expect(await pointsOf(m.id)).toBe(0)
    // Summed in hundredths: 3 × 300 + 100 = 1000, the whole starting balance, so no point is taken
    // twice.
    const taken = (await records(m.id))
      .filter((r) => r.type === 2)
      .reduce((t, r) => t + r.operationIntegral * 100, 0)
    expect(taken).toBe(1000)
    // Once the points are gone, further exchanges are refused rather than recorded as 0.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4)
  })
})
