import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { addMember, giveCard, memberShop, type MemberShop } from './helpers/members.js'

let s: TestServer
let a: MemberShop
let b: MemberShop
beforeAll(async () => {
  s = await buildTestServer()
  a = await memberShop(s.app)
  b = await memberShop(s.app)
})
afterAll(() => s.close())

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

const cardsOf = async (memberId: number, token = a.token) =>
  (
    await call<{ list: Card[]; totalCount: number }>(s.app, 'GET', '/app/member/card/getMemberCards', {
      token,
      query: { memberId, page: 1, limit: 20 },
    })
  ).data

const save = (card: Record<string, unknown>, token = a.token) =>
  call(s.app, 'POST', '/app/member/card/updateMemberCard', { token, body: { ...card, createTime: '' } })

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
    expect((await cardsOf(cards.m.id)).list.find((c) => c.id === card.id)).toEqual(card)
  })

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
      expect(after).toEqual({ ...cards[pick], ...expected, updateTime: undefined })
    },
  )

  it('changes nothing else of the card, whatever the record says', async () => {
    const { m, stored } = await memberWithCards()
    const other = await addMember(s.app, a.token)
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
