/*
 * Drives the member card endpoints over one running test server and checks what a shop may correct
 * on a card by hand. Two shops are set up once and shared: `a` owns the cards, `b` stands for a
 * stranger to them. Each test makes its own member with three cards, posts a changed record
 * through `save`, then reads the result back through the API. Tests therefore don't disturb one
 * another's cards, though they share the shops and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { addMember, giveCard, memberShop, type MemberShop } from './helpers/members.js'
import { staffOf } from './helpers/staff.js'
import { newPhone } from './helpers/fixtures.js'

let s: TestServer
let a: MemberShop
let b: MemberShop
// The shops are created through `s.app`, so the server has to be up first.
beforeAll(async () => {
  s = await buildTestServer()
  a = await memberShop(s.app)
  b = await memberShop(s.app)
})
afterAll(() => s.close())

/**
 * The index signature lets type-specific fields such as `goodsName` or `startTime` survive when a
 * listed card is spread and posted back.
 */
interface Card {
  id: number
  type: number
  name: string
  balance: number
  availableNo: number
  deadline: string
  memberId: number
  createTime: string
  [k: string]: unknown
}

/**
 * Returns just the data and drops the response code, so a test that expects a refusal calls the
 * endpoint itself. The default token is read at call time, after `beforeAll` has filled `a`.
 */
const cardsOf = async (memberId: number, token = a.token) =>
  (
    await call<{ list: Card[]; totalCount: number }>(s.app, 'GET', '/app/member/card/getMemberCards', {
      token,
      query: { memberId, page: 1, limit: 20 },
    })
  ).data

/**
 * Posts the whole record, with `createTime` blanked after the spread so that it overrides the
 * card's own. The response is returned unchecked, since callers expect refusals as well as
 * successes.
 */
const save = (card: Record<string, unknown>, token = a.token) =>
  call(s.app, 'POST', '/app/member/card/updateMemberCard', { token, body: { ...card, createTime: '' } })

/**
 * Gives a new member one card of each type and returns them as the API lists them. The balance is
 * given in hundredths: 5_000 here is listed as 50, the unit the tests below send and expect.
 */
async function memberWithCards() {
  const m = await addMember(s.app, a.token)
  await giveCard(s.app, a.shopId, m.id, { type: 1, balance: 5_000, name: '储值', deadline: '2030-01-01' })
  await giveCard(s.app, a.shopId, m.id, { type: 2, available_no: 3, name: '次卡' })
  await giveCard(s.app, a.shopId, m.id, { type: 3, name: '时段' })
  const list = (await cardsOf(m.id)).list
  const byType = (t: number) => list.find((c) => c.type === t)!
  return { m, stored: byType(1), count: byType(2), period: byType(3) }
}

describe('a member’s cards', () => {
  it('lists the cards with their faces', async () => {
    const { m } = await memberWithCards()
    const { list, totalCount } = await cardsOf(m.id)
    expect(totalCount).toBe(3)
    expect(list.find((c) => c.type === 1)).toMatchObject({
      name: '储值',
      balance: 50,
      deadline: '2030-01-01',
    })
    expect(list.find((c) => c.type === 2)).toMatchObject({ availableNo: 3, goodsName: '洗车' })
    expect(list.find((c) => c.type === 3)).toMatchObject({ startTime: '09:00', endTime: '12:00' })
  })

  type Pick = 'stored' | 'count' | 'period'
  // One field changes per case while the rest of the card is sent as listed. A count card's own
  // balance passes when unchanged, as the accepted cases below show, so the refusal is about a
  // changed value and not about the field being present.
  it.each([
    ['stored', { balance: '' }, '请填写余额'],
    ['stored', { balance: null }, '请填写余额'],
    ['stored', { balance: '-0.01' }, '余额应不小于0'],
    ['stored', { balance: '1.005' }, '余额最多保留两位小数'],
    ['count', { availableNo: 0 }, '次数不能为空且为正整数'],
    ['count', { availableNo: '' }, '次数不能为空且为正整数'],
    ['count', { availableNo: '1.5' }, '次数不能为空且为正整数'],
    ['count', { availableNo: '05' }, '次数不能为空且为正整数'],
    ['count', { balance: 10 }, '只有储值卡可以修改余额'],
    ['period', { balance: 10 }, '只有储值卡可以修改余额'],
    ['period', { availableNo: 9 }, '只有次卡可以修改次数'],
    ['stored', { availableNo: 9 }, '只有次卡可以修改次数'],
    ['stored', { deadline: '2030-02-30' }, '有效期格式不正确'],
  ] as [Pick, Record<string, unknown>, string][])('a %s card refuses %o', async (pick, change, message) => {
    const cards = await memberWithCards()
    const card = cards[pick]
    const r = await save({ ...card, ...change })
    expect(r).toMatchObject({ code: 400, message })
    // Comparing the whole card shows that a refusal wrote nothing, not even in part.
    expect((await cardsOf(cards.m.id)).list.find((c) => c.id === card.id)).toEqual(card)
  })

  // Numbers are taken as text or as numbers and come back as numbers. Zero is a valid balance,
  // though it is refused as a count, and an empty deadline is accepted.
  it.each([
    ['stored', { balance: '0' }, { balance: 0 }],
    ['stored', { balance: 123.45 }, { balance: 123.45 }],
    ['count', { availableNo: 5 }, { availableNo: 5 }],
    ['count', { availableNo: '12' }, { availableNo: 12 }],
    ['stored', { deadline: '' }, { deadline: '' }],
    ['period', { deadline: '2031-12-31' }, { deadline: '2031-12-31' }],
  ] as [Pick, Record<string, unknown>, Partial<Card>][])(
    'a %s card takes %o',
    async (pick, change, expected) => {
      const cards = await memberWithCards()
      expect((await save({ ...cards[pick], ...change })).code).toBe(0)
      const after = (await cardsOf(cards.m.id)).list.find((c) => c.id === cards[pick].id)!
      // `toEqual` treats an undefined property as absent, so this also fails if the listed card
      // carries an `updateTime`.
      expect(after).toEqual({ ...cards[pick], ...expected, updateTime: undefined })
    },
  )

  it('changes nothing else of the card, whatever the record says', async () => {
    const { m, stored } = await memberWithCards()
    const other = await addMember(s.app, a.token)
    // The record claims type 2 along with a new balance. Were the sent type believed, the rule
    // that only stored-value cards change balance would refuse it; success shows that the type
    // comes from the database.
    const r = await save({
      ...stored,
      balance: 1,
      name: '改名',
      type: 2,
      memberId: other.id,
      goodsName: 'x',
      createTime: '',
    })
    expect(r.code).toBe(0)
    expect((await cardsOf(m.id)).list.find((c) => c.id === stored.id)).toEqual({ ...stored, balance: 1 })
    // The other member was given no cards, so a count of zero proves the card did not move.
    expect((await cardsOf(other.id)).totalCount).toBe(0)
    // The member detail follows the correction: the wallet sums the stored-value cards.
    const wallet = await call(s.app, 'GET', '/app/member/wallet/getMemberWalletInfo', {
      token: a.token,
      query: { id: m.id },
    })
    expect(wallet.data).toMatchObject({ balance: 1 })
  })

  it('treats another shop’s card as unknown', async () => {
    const { m, stored } = await memberWithCards()
    const r = await save({ ...stored, balance: 0 }, b.token)
    expect(r).toMatchObject({ code: 404, message: '记录不存在' })
    // An id that doesn't exist must get the very same answer, so shop `b` can't tell a foreign
    // card from a missing one.
    expect(await save({ ...stored, id: 999_999, balance: 0 })).toEqual(r)
    expect((await cardsOf(m.id)).list.find((c) => c.id === stored.id)!.balance).toBe(50)
    expect(
      (
        await call(s.app, 'GET', '/app/member/card/getMemberCards', {
          token: b.token,
          query: { memberId: m.id },
        })
      ).code,
    ).toBe(404)
  })
})

/**
 * One pair of values serves both kinds of card: a balance for stored-value cards (50 to 99999), a
 * count for count cards (3 to 7).
 */
interface Adjustment {
  beforeValue: number | null
  afterValue: number | null
  beforeDeadline: string
  afterDeadline: string
  employeeName: string
  remark: string
  createTime: string
}
/**
 * Keeps the full response, unlike `cardsOf`, because tests check its code too.
 */
const adjustmentsOf = (memberCardId: number, token = a.token) =>
  call<{ list: Adjustment[]; totalCount: number }>(s.app, 'GET', '/app/member/card/getCardAdjustments', {
    token,
    query: { memberCardId, page: 1, limit: 20 },
  })

describe('corrections by hand', () => {
  it('each leave a trail row, newest first, with who, the values before and after and the remark', async () => {
    const { stored, count } = await memberWithCards()
    expect((await save({ ...stored, balance: '99999', remark: ' 补录 ' })).code).toBe(0)
    // `stored` still says 50 here, yet the trail must show 99999 as the value before: it is read
    // from the database, not from the posted record.
    expect((await save({ ...stored, balance: '12.5', deadline: '' })).code).toBe(0)
    expect((await save({ ...count, availableNo: 7 })).code).toBe(0)
    const trail = (await adjustmentsOf(stored.id)).data
    expect(trail.totalCount).toBe(2)
    // Array lengths must match too, so an extra row would fail. The padded remark comes back
    // trimmed, and a correction sent without one is recorded with an empty remark.
    expect(trail.list).toMatchObject([
      { beforeValue: 99999, afterValue: 12.5, beforeDeadline: '2030-01-01', afterDeadline: '', remark: '' },
      { beforeValue: 50, afterValue: 99999, remark: '补录' },
    ])
    expect(trail.list[0]!.employeeName).not.toBe('')
    expect(trail.list[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await adjustmentsOf(count.id)).data.list).toMatchObject([{ beforeValue: 3, afterValue: 7 }])
  })

  it('are not bills: no bill is written and no day figure moves', async () => {
    const { stored } = await memberWithCards()
    const bills = () =>
      s.app.db
        .selectFrom('orders')
        .select((e) => e.fn.countAll().as('n'))
        .where('shop_id', '=', a.shopId)
        .executeTakeFirstOrThrow()
    const figures = () => call(s.app, 'GET', '/app/shop/getAssetsByDate', { token: a.token })
    // Taken after the cards are handed out, so that only the correction lies between the two
    // readings.
    const [billsBefore, figuresBefore] = await Promise.all([bills(), figures()])
    expect((await save({ ...stored, balance: '5000' })).code).toBe(0)
    expect(await bills()).toEqual(billsBefore)
    expect(await figures()).toEqual(figuresBefore)
  })

  it('a refused correction leaves no trail; another shop sees neither the card nor its trail', async () => {
    const { stored } = await memberWithCards()
    expect((await save({ ...stored, balance: '-1' })).code).toBe(400)
    expect((await adjustmentsOf(stored.id)).data.totalCount).toBe(0)
    expect((await adjustmentsOf(stored.id, b.token)).code).toBe(404)
  })

  it.each([
    ['an employee with only the bill list', [101], 403],
    ['an employee who runs the cards', [104], 0],
  ])('%s: %i', async (_, menuIds, code) => {
    const { stored } = await memberWithCards()
    const staff = await staffOf(s.app, a.token)
    const phone = newPhone()
    // The role must exist before the employee who holds it, and the employee before the login.
    // Putting the phone in the role's name ties it to this case.
    await staff.employee(await staff.role(menuIds, `卡务${phone}`), phone)
    const token = await staff.login(phone)
    const r = await save({ ...stored, balance: '99999' }, token)
    expect([r.code, r.message]).toEqual([code, code ? '无权限进行此操作' : ''])
    expect((await adjustmentsOf(stored.id, token)).code).toBe(code)
    // Read with shop `a`'s own token, so the check doesn't depend on what the employee may see.
    const balance = (await cardsOf(stored.memberId)).list.find((c) => c.id === stored.id)!.balance
    expect(balance).toBe(code === 0 ? 99999 : 50)
  })
})
