/*
 * Exercises the staff side of member records: creating, changing, searching and deleting them, the
 * consumption password, the figures derived from bills and cards, and the walls between shops. One
 * server runs for the file with two shops: the requests act as shop a by default, and shop b
 * supplies records that must stay out of reach. Tests needing exact counts make a shop of their
 * own, as the others add to a shared one. Cards and bills are often put straight into the tables
 * in hundredths and then read back through the API as decimals. Tests about dates replace only the
 * clock, and the real one is restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { newPhone } from './helpers/fixtures.js'
import { loginDemo } from './helpers/login.js'
import { addMember, giveCard, memberShop, type MemberShop, type SavedMember } from './helpers/members.js'
import { verifyMemberPayPassword } from '../src/modules/member/payPassword.js'

let s: TestServer
/**
 * The shop whose owner sends the requests unless another token is passed.
 */
let a: MemberShop
/**
 * The other shop, used for foreign ids and phone numbers.
 */
let b: MemberShop
beforeAll(async () => {
  s = await buildTestServer()
  a = await memberShop(s.app)
  b = await memberShop(s.app)
})
afterAll(() => s.close())
// Runs even after a failed test, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The default token is read at each call and not when the helper is defined; shop a exists only
 * once beforeAll has run.
 */
const get = <T = unknown>(url: string, query: Record<string, string | number>, token = a.token) =>
  call<T>(s.app, 'GET', url, { token, query })
const post = <T = unknown>(url: string, body: unknown, token = a.token) =>
  call<T>(s.app, 'POST', url, { token, body })

/**
 * The shape the list routes share: one page of rows plus the totals for the whole query.
 */
type Page<T> = { list: T[]; totalCount: number; totalPage: number }

describe('creating and changing members', () => {
  it('returns the new record with its id and list fields', async () => {
    // Gender and discount are sent as strings, as a form would, and must come back as numbers.
    const m = await addMember(s.app, a.token, {
      name: 'alice',
      gender: '2',
      discount: '8.5',
      birthday: '1990-03-04',
    })
    expect(m).toMatchObject({
      name: 'alice',
      initial: 'A',
      gender: 2,
      discount: 8.5,
      birthday: '1990-03-04',
      memberWallet: { balance: 0, integral: 0 },
      order: [{ realTotalAmount: 0 }],
      payCount: 0,
      cardCount: 0,
    })
    expect(m.id).toBeGreaterThan(0)
  })

  // One number serves all the cases below: each of them is refused, so it is never taken and
  // cannot cause a clash.
  const phone = newPhone()
  // Each row changes an otherwise valid member. The row with a short phone also has a bad discount
  // and expects the phone's message, which fixes the order of the checks. 29 February 2001 is
  // refused because 2001 is not a leap year.
  it.each([
    ['no name', { name: ' ' }, '姓名不能为空'],
    [
      'a 10-digit phone, before the discount is read',
      { phoneNo: '1381234567', discount: '11' },
      '请输入正确格式的手机号',
    ],
    ['a phone with a bad second digit', { phoneNo: '12812345678' }, '请输入正确格式的手机号'],
    ['a negative discount', { discount: '-1' }, '折扣不能小于0'],
    ['a discount above 10', { discount: '11' }, '折扣不能大于10'],
    ['two decimals of discount', { discount: '8.55' }, '折扣最多保留1位小数'],
    ['a discount that is no number', { discount: 'abc' }, '折扣格式不正确'],
    ['the check on without a password', { checkPwd: 1, password: '' }, '请为会员设置消费密码'],
    ['a password of five digits', { checkPwd: 1, password: '12345' }, '消费密码应为6位数字'],
    ['a password with letters', { password: '12345a' }, '消费密码应为6位数字'],
    ['an impossible birthday', { birthday: '2001-02-29' }, '生日格式不正确'],
  ])('refuses %s', async (_case, fields, message) => {
    // The totals are taken before and after, since a refusal must also leave no half-made member
    // behind.
    const before = await get<Page<SavedMember>>('/app/member/getMembers', {})
    const r = await post('/app/member/addMember', { name: '会员', phoneNo: phone, ...fields })
    expect(r.code).not.toBe(0)
    // Only part of the message has to match, so the server may add words around it.
    expect(r.message).toContain(message)
    const after = await get<Page<SavedMember>>('/app/member/getMembers', {})
    expect(after.data.totalCount).toBe(before.data.totalCount)
  })

  // Both ends of the range are allowed. An empty discount stays an empty string and does not
  // become 0, which is a discount in its own right.
  it.each([
    ['0', 0],
    ['10', 10],
    ['', ''],
  ])('accepts the discount "%s"', async (discount, stored) => {
    const m = await addMember(s.app, a.token, { discount })
    expect(m.discount).toBe(stored)
  })

  it('refuses a phone number the shop already has, but another shop may use it', async () => {
    const m = await addMember(s.app, a.token)
    const again = await post('/app/member/addMember', { name: 'x', phoneNo: m.phoneNo })
    expect(again).toMatchObject({ code: 409, message: '该手机号已是本店会员' })
    // The phone number is unique within a shop, not across shops.
    await expect(addMember(s.app, b.token, { phoneNo: m.phoneNo })).resolves.toBeTruthy()
    // Saving a member with its own phone is no clash.
    expect((await post('/app/member/updateMember', { ...m, remark: '改' })).code).toBe(0)
  })

  // The record is sent back whole, as the server gave it, so it carries derived figures that an
  // update must not store.
  it('saves every field of a whole record posted back and ignores the figures', async () => {
    const m = await addMember(s.app, a.token, { name: '老王' })
    const r = await post<SavedMember>('/app/member/updateMember', {
      ...m,
      name: '老王二',
      gender: '1',
      address: '北京路',
      memberWallet: { balance: 999, integral: 999 },
      totalPay: 5000,
      createTime: '2000-01-01 00:00:00',
    })
    expect(r.code).toBe(0)
    const info = await get<SavedMember>('/app/member/getMemberInfo', { id: m.id })
    // The first character gives the initial, here still 老; totalPay stays 0 although 5000 was
    // sent, as there are no bills.
    expect(info.data).toMatchObject({
      name: '老王二',
      gender: 1,
      address: '北京路',
      initial: '老',
      totalPay: 0,
    })
    // An exact comparison, so that neither the posted 999s nor any further field gets through.
    expect(info.data.memberWallet).toEqual({ balance: 0, integral: 0 })
    expect(info.data.createTime).toBe(m.createTime)
  })

  it('answers both look-up shapes alike', async () => {
    const m = await addMember(s.app, a.token)
    const plain = await get('/app/member/getMemberInfo', { id: m.id })
    // The id is given in the path and in the query as well; the reply must equal the plain form's
    // in full.
    const pathed = await get(`/app/member/getMemberInfo/${m.id}`, { id: m.id })
    expect(plain.code).toBe(0)
    expect(pathed).toEqual(plain)
  })
})

describe('the consumption password', () => {
  // Searches the whole reply as text for the hash's prefix, the digits themselves and the column
  // name, so a leak is found under whatever field it sits.
  const leaks = (body: unknown) => /scrypt|654321|pwd_hash/.test(JSON.stringify(body))

  it('never leaves the server and is kept when saved empty', async () => {
    const m = await addMember(s.app, a.token, { checkPwd: 1, password: '654321' })
    // The password field is always sent empty; hasPwd alone tells that one is set.
    expect(m).toMatchObject({ password: '', hasPwd: 1, checkPwd: 1 })
    // Every reply that carries the member's record is gathered: create, both look-ups, the list
    // and the update. The update also saves an empty password, which must leave the old one in
    // place.
    const replies = [
      m,
      await get('/app/member/getMemberInfo', { id: m.id }),
      await get(`/app/member/getMemberInfo/${m.id}`, { id: m.id }),
      await get('/app/member/getMembers', { keyword: m.phoneNo }),
      await post('/app/member/updateMember', { ...m, password: '' }),
    ]
    for (const r of replies) expect(leaks(r)).toBe(false)
    const info = await get<SavedMember>('/app/member/getMemberInfo', { id: m.id })
    expect(info.data).toMatchObject({ hasPwd: 1, checkPwd: 1, password: '' })
    // The old digits still pass after that empty save. On success the check resolves to the stored
    // hash, which begins with scrypt$.
    await expect(verifyMemberPayPassword(s.app.db, a.shopId, m.id, '654321')).resolves.toMatch(/^scrypt\$/)
  })

  // The reply is true in one case only: the check is switched on while the member has no password.
  // The switch is saved all the same, so true tells the caller that a password still has to be
  // set.
  it.each([
    ['on, no password yet', {}, 1, true],
    ['on, with a password', { password: '111111' }, 1, false],
    ['off, no password', {}, 0, false],
  ])('changeCheckPwd %s', async (_case, fields, checkPwd, expected) => {
    const m = await addMember(s.app, a.token, fields)
    const r = await post('/app/member/changeCheckPwd', { id: m.id, checkPwd })
    expect(r).toMatchObject({ code: 0, data: expected })
    const info = await get<SavedMember>('/app/member/getMemberInfo', { id: m.id })
    expect(info.data.checkPwd).toBe(checkPwd)
  })

  it('checks the keypad digits and stops guessing after five wrong tries', async () => {
    const m = await addMember(s.app, a.token, { checkPwd: 1, password: '246810' })
    // Turns both outcomes into text, so passes and refusals can be compared in the same way and a
    // rejection does not end the test.
    const tryDigits = (digits: unknown) =>
      verifyMemberPayPassword(s.app.db, a.shopId, m.id, digits).then(
        () => 'ok',
        (e: { code: number; message: string }) => `${e.code} ${e.message}`,
      )
    // A correct try comes first and must not use up one of the five.
    expect(await tryDigits('246810')).toBe('ok')
    // Input of the wrong length and null count as wrong tries too and give the same message, so
    // the reply does not tell a malformed entry from a wrong one.
    for (const wrong of ['000000', '24681', null, '2468100', '135791']) {
      expect(await tryDigits(wrong)).toBe('400 密码错误')
    }
    // The limit is checked ahead of the digits: even the right password is turned away now.
    expect(await tryDigits('246810')).toBe('429 密码错误次数过多，请稍后再试')
    // Another shop's member id is unknown here.
    const foreign = await addMember(s.app, b.token, { checkPwd: 1, password: '246810' })
    // The password is right for that member, but the shop id is not, so the member is not found at
    // all.
    const r = await verifyMemberPayPassword(s.app.db, a.shopId, foreign.id, '246810').catch(
      (e: { code: number }) => e.code,
    )
    expect(r).toBe(404)
  })

  it('lets the limit lapse after 15 minutes', async () => {
    // Only Date is replaced; timers keep running, so the database and the server still work
    // normally while the clock is held.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-01T02:00:00Z') })
    const m = await addMember(s.app, a.token, { checkPwd: 1, password: '112233' })
    // Yields 0 for a pass and the error's code otherwise.
    const tryDigits = (d: string) =>
      verifyMemberPayPassword(s.app.db, a.shopId, m.id, d).then(
        () => 0,
        (e: { code: number }) => e.code,
      )
    for (let i = 0; i < 5; i++) await tryDigits('999999')
    expect(await tryDigits('112233')).toBe(429)
    // One second past the 15 minutes since the tries at 02:00:00.
    vi.setSystemTime(new Date('2026-05-01T02:15:01Z'))
    expect(await tryDigits('112233')).toBe(0)
  })

  it('asks nothing of a member whose check is off', async () => {
    const m = await addMember(s.app, a.token, { checkPwd: 0, password: '112233' })
    // An empty entry is accepted although a password is stored, and the check resolves to an empty
    // string in place of the hash.
    await expect(verifyMemberPayPassword(s.app.db, a.shopId, m.id, '')).resolves.toBe('')
  })
})

describe('the member list', () => {
  // Its own shop, so the counts are exact.
  let c: MemberShop
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    c = await memberShop(s.app)
    // Name, phone, gender and birthday. The birthdays cluster around the turn of the year, a
    // month's end and 29 February. The last member has an underscore in the name, a phone starting
    // with 139 and no birthday, and 郑七 has gender 0, so belongs to neither men nor women.
    const people: [string, string, number, string][] = [
      ['赵一', '13800000001', 1, '1990-12-30'],
      ['钱二', '13800000002', 2, '1985-12-31'],
      ['孙三', '13800000003', 1, '2000-01-01'],
      ['李四', '13800000004', 2, '1970-01-03'],
      ['周五', '13800000005', 2, '1999-01-05'],
      ['吴六', '13800000006', 1, '1992-02-01'],
      ['郑七', '13800000007', 0, '1996-02-29'],
      ['王_八', '13900000008', 1, ''],
    ]
    // The members are added one at a time, each on its own day from 1 January 2025, so sorting by
    // creation has a single right answer.
    for (const [i, [name, phoneNo, gender, birthday]] of people.entries()) {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(Date.UTC(2025, 0, 1 + i)) })
      ids[name] = (await addMember(s.app, c.token, { name, phoneNo, gender: String(gender), birthday })).id
      vi.useRealTimers()
    }
  })

  // Checks the code first, so a refused query fails as such and is not taken for an empty list.
  const names = async (query: Record<string, string | number>) => {
    const r = await get<Page<SavedMember>>('/app/member/getMembers', query, c.token)
    expect(r.code).toBe(0)
    return r.data.list.map((m) => m.name)
  }

  // Without a sort the newest come first, hence the reversed list for part of a phone. A value of
  // -1 for gender or timeIndex means no filter. Used as a pattern, 王%八 would match 王_八, so the
  // empty result proves that the keyword is taken literally. The seven zeros occur in every phone,
  // the 139 one included.
  it.each([
    ['newest first by default', {}, ['王_八', '郑七', '吴六', '周五', '李四', '孙三', '钱二', '赵一']],
    ['newest first', { sort: 1 }, ['王_八', '郑七', '吴六', '周五', '李四', '孙三', '钱二', '赵一']],
    ['oldest first', { sort: 2 }, ['赵一', '钱二', '孙三', '李四', '周五', '吴六', '郑七', '王_八']],
    ['by name', { keyword: '孙' }, ['孙三']],
    [
      'by part of the phone',
      { keyword: '1380000' },
      ['赵一', '钱二', '孙三', '李四', '周五', '吴六', '郑七'].reverse(),
    ],
    ['an underscore is no wildcard', { keyword: '_' }, ['王_八']],
    ['a percent sign is no wildcard', { keyword: '%' }, []],
    ['men', { gender: 1, sort: 2 }, ['赵一', '孙三', '吴六', '王_八']],
    ['women', { gender: 2, sort: 2 }, ['钱二', '李四', '周五']],
    [
      'any gender',
      { gender: -1, timeIndex: -1, sort: 2 },
      ['赵一', '钱二', '孙三', '李四', '周五', '吴六', '郑七', '王_八'],
    ],
    ['keyword and gender together', { keyword: '138', gender: 2, sort: 2 }, ['钱二', '李四', '周五']],
    [
      'the middle of the phone',
      { keyword: '0000000', sort: 2 },
      ['赵一', '钱二', '孙三', '李四', '周五', '吴六', '郑七', '王_八'],
    ],
    ['the end of the phone', { keyword: '008' }, ['王_八']],
    ['a whole name with an underscore', { keyword: '王_八' }, ['王_八']],
    ['wildcards and quotes are taken literally', { keyword: '王%八' }, []],
    ['a quote inside a longer keyword', { keyword: '"王_八"' }, []],
    ['no match', { keyword: '无此会员' }, []],
  ])('filters and sorts: %s', async (_case, query, expected) => {
    // The order counts here, not just who is found.
    expect(await names(query)).toEqual(expected)
  })

  it('searches follow new names and phones, and deleted members leave them', async () => {
    // A separate shop, so that the totals of 1 and 0 below are about this member alone.
    const own = await memberShop(s.app)
    const m = await addMember(s.app, own.token, { name: '欧阳明月', phoneNo: '13712345678' })
    const found = async (keyword: string) =>
      (await get<Page<SavedMember>>('/app/member/getMembers', { keyword }, own.token)).data
    expect((await found('阳明月')).list.map((x) => x.id)).toEqual([m.id])
    // Keywords of one or two characters are tried apart from the longer ones, for the name and for
    // the phone: 56 lies within 13712345678.
    for (const short of ['明', '欧阳', '56'])
      expect((await found(short)).list.map((x) => x.id)).toEqual([m.id])
    const saved = await post(
      '/app/member/updateMember',
      { ...m, name: '上官清风', phoneNo: '13787654321' },
      own.token,
    )
    expect(saved.code).toBe(0)
    // The old name and phone must stop matching as soon as the update is saved, not only the new
    // ones start.
    expect((await found('阳明月')).totalCount).toBe(0)
    expect((await found('12345678')).totalCount).toBe(0)
    expect((await found('官清风')).list.map((x) => x.id)).toEqual([m.id])
    expect((await found('87654')).totalCount).toBe(1)
    // None of these occurs in the new name or in 13787654321, so a hit could only come from stale
    // search data.
    for (const gone of ['明', '欧阳', '56']) expect((await found(gone)).totalCount).toBe(0)
    for (const short of ['清', '上官', '21'])
      expect((await found(short)).list.map((x) => x.id)).toEqual([m.id])
    expect((await post('/app/member/deleteMember', { ids: [m.id] }, own.token)).code).toBe(0)
    // After the delete both the rows and the total must be empty.
    expect(await found('官清风')).toMatchObject({ list: [], totalCount: 0 })
    for (const short of ['清', '上官', '21']) expect((await found(short)).totalCount).toBe(0)
  })

  // The shop's zone is Asia/Shanghai: 16:30 UTC on 31 December is already 1 January there.
  // The times lie in the past, so the owner's session stays valid under the faked clock.
  it.each([
    ['today, across the year end in the shop zone', '2025-12-31T16:30:00Z', 1, ['孙三']],
    ['today, late in the day', '2025-12-31T15:59:00Z', 1, ['钱二']],
    ['tomorrow over the year end', '2025-12-31T03:00:00Z', 2, ['孙三']],
    ['the week over the year end', '2025-12-29T04:00:00Z', 3, ['赵一', '钱二', '孙三', '李四']],
    ['the week over a month end', '2026-01-27T04:00:00Z', 3, ['吴六']],
    ['29 February in a common year, on the 28th', '2025-02-28T04:00:00Z', 1, ['郑七']],
    ['29 February in a leap year only on the day', '2024-02-28T04:00:00Z', 1, []],
    ['29 February in a leap year', '2024-02-29T04:00:00Z', 1, ['郑七']],
    ['nobody', '2025-06-15T04:00:00Z', 3, []],
  ])('birthdays: %s', async (_case, now, timeIndex, expected) => {
    // The second case is 23:59 on 31 December in Shanghai, so it still finds 钱二. From 29 December
    // the week takes in 3 January but not 5 January, which leaves 周五 out. Whoever was born on 29
    // February is listed on the 28th in 2025, but in 2024 only on the 29th.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) })
    // Both sides are sorted because only the set of names matters. The expected list is copied
    // first, as sort would otherwise change the table's row.
    expect((await names({ timeIndex, sort: 2 })).sort()).toEqual([...expected].sort())
  })

  it('pages with counts', async () => {
    // Eight members at three a page give 3, 3 and 2, so the third page holds the last two created.
    const r = await get<Page<SavedMember>>('/app/member/getMembers', { page: 3, limit: 3, sort: 2 }, c.token)
    expect(r.data).toMatchObject({ totalCount: 8, totalPage: 3 })
    expect(r.data.list.map((m) => m.name)).toEqual(['郑七', '王_八'])
    const empty = await get<Page<SavedMember>>('/app/member/getMembers', { keyword: '无此人' }, c.token)
    // No match means 0 pages, not 1, and the reply has no fields besides these four.
    expect(empty.data).toEqual({ list: [], totalCount: 0, totalPage: 0, totalCapped: false })
  })

  // Each query is just outside what is allowed: sorts are 1 and 2, timeIndex goes up to 3, gender
  // must be a number, and a page holds at least one row.
  it.each([[{ sort: 3 }], [{ timeIndex: 4 }], [{ gender: 'x' }], [{ limit: 0 }]])(
    'refuses the bad query %o with a message',
    async (query) => {
      const r = await get('/app/member/getMembers', query, c.token)
      expect(r.code).toBe(400)
      expect(r.message).toBeTruthy()
    },
  )
})

describe('derived figures', () => {
  it('come from the bills and cards, and the wallet balance sums the stored-value cards', async () => {
    const m = await addMember(s.app, a.token)
    const other = await addMember(s.app, a.token)
    // The two stored-value cards hold 10050 and 1, so the wallet reads 100.51. The third card,
    // with uses, adds to the card count only, and the fourth belongs to another member.
    await giveCard(s.app, a.shopId, m.id, { type: 1, balance: 10_050 })
    await giveCard(s.app, a.shopId, m.id, { type: 1, balance: 1 })
    await giveCard(s.app, a.shopId, m.id, { type: 2, available_no: 7 })
    await giveCard(s.app, a.shopId, other.id, { type: 1, balance: 500 })
    // Builds an order row directly, with the amount in fen, so its time and shop can be chosen
    // freely. Type 1 is counted as spending and type 2 as a deposit.
    const bill = (memberId: number, type: number, fen: number, time: string, shopId = a.shopId) => ({
      shop_id: shopId,
      type,
      real_total_amount: fen,
      member_id: memberId,
      member_name: 'x',
      create_time: time,
    })
    // The older deposit is inserted after the newer one, so a last deposit taken from the newest
    // row instead of the latest time would be wrong.
    await s.app.db
      .insertInto('orders')
      .values([
        bill(m.id, 1, 1_999, '2026-03-01 10:00:00'),
        bill(m.id, 1, 1, '2026-03-05 09:00:00'),
        bill(m.id, 2, 30_000, '2026-02-01 08:00:00'),
        bill(m.id, 2, 10, '2026-01-01 08:00:00'),
        bill(other.id, 1, 777, '2026-04-01 08:00:00'),
        // Bills of another shop never count, whatever their member id.
        bill(m.id, 1, 100_000, '2026-05-01 08:00:00', b.shopId),
      ] as never)
      .execute()
    const info = await get<SavedMember>('/app/member/getMemberInfo', { id: m.id })
    // Spending is 1999 + 1 = 2000 fen, or 20; deposits are 30000 + 10 = 30010 fen, or 300.1. Each
    // last date is the latest within its own type.
    expect(info.data).toMatchObject({
      payCount: 2,
      totalPay: 20,
      lastPay: '2026-03-05 09:00:00',
      totalDeposit: 300.1,
      lastDeposit: '2026-02-01 08:00:00',
      cardCount: 3,
    })
    const wallet = await get('/app/member/wallet/getMemberWalletInfo', { id: m.id })
    expect(wallet.data).toEqual({ balance: 100.51, integral: 0 })
    const pathed = await get(`/app/member/wallet/getMemberWalletInfo/${m.id}`, { id: m.id })
    expect(pathed).toEqual(wallet)
    // The list must give the same wallet as the single record. The spending arrives there as an
    // array of amounts, which is added up to compare with 20.
    const row = (await get<Page<SavedMember>>('/app/member/getMembers', { keyword: m.phoneNo })).data.list[0]!
    expect(row.memberWallet).toEqual({ balance: 100.51, integral: 0 })
    expect((row.order as { realTotalAmount: number }[]).reduce((t, o) => t + o.realTotalAmount, 0)).toBe(20)
  })
})

describe('deleting members', () => {
  it('removes the member with cards and points, keeps the bills', async () => {
    const m = await addMember(s.app, a.token)
    await giveCard(s.app, a.shopId, m.id, { type: 1, balance: 100 })
    // Leaves a points record behind, so that the delete has one to remove.
    await post('/app/member/wallet/addIntegral', { memberId: m.id, integral: '5', remark: '' })
    // The bill goes straight into the table, with the member's name stored on it as well as the
    // id.
    await s.app.db
      .insertInto('orders')
      .values({
        shop_id: a.shopId,
        type: 1,
        member_id: m.id,
        member_name: '会员',
        create_time: '2026-01-01 00:00:00',
      } as never)
      .execute()
    expect((await post('/app/member/deleteMember', { ids: [m.id] })).code).toBe(0)
    expect((await get('/app/member/getMemberInfo', { id: m.id })).code).toBe(404)
    // Counts rows in the tables themselves: the member is gone by now, so the API would answer 404
    // whether or not rows were left over.
    const left = async (table: 'member_cards' | 'points_records') =>
      (await s.app.db.selectFrom(table).select('id').where('member_id', '=', m.id).execute()).length
    expect(await left('member_cards')).toBe(0)
    expect(await left('points_records')).toBe(0)
    // The bill keeps both the id and the name, so it can still be read without the member.
    const bills = await s.app.db
      .selectFrom('orders')
      .select('member_name')
      .where('member_id', '=', m.id)
      .execute()
    expect(bills).toEqual([{ member_name: '会员' }])
  })

  // The body may be the ids as an array or an object holding them under ids.
  it.each([
    ['a bare list', (own: number) => [own]],
    ['a record of ids', (own: number) => ({ ids: [own] })],
  ])('accepts %s', async (_case, body) => {
    const m = await addMember(s.app, a.token)
    expect((await post('/app/member/deleteMember', body(m.id))).code).toBe(0)
  })

  it('deletes nothing when one of the ids is not the shop’s', async () => {
    const own = await addMember(s.app, a.token)
    const foreign = await addMember(s.app, b.token)
    // The shop's own id stands first. Deleting one by one would already have removed that member
    // before reaching the foreign id, so the whole request has to succeed or fail together.
    const r = await post('/app/member/deleteMember', { ids: [own.id, foreign.id] })
    expect(r).toMatchObject({ code: 404, message: '记录不存在' })
    expect((await get('/app/member/getMemberInfo', { id: own.id })).code).toBe(0)
    // The other shop still has its member too.
    expect((await get('/app/member/getMemberInfo', { id: foreign.id }, b.token)).code).toBe(0)
  })
})

describe('tenancy', () => {
  // Each row is a function of the id, so the same request can be sent for a foreign member and for
  // an id that does not exist.
  it.each([
    ['info', (id: number) => get('/app/member/getMemberInfo', { id })],
    ['info by path', (id: number) => get(`/app/member/getMemberInfo/${id}`, { id })],
    ['wallet', (id: number) => get('/app/member/wallet/getMemberWalletInfo', { id })],
    ['update', (id: number) => post('/app/member/updateMember', { id, name: 'x', phoneNo: newPhone() })],
    ['check switch', (id: number) => post('/app/member/changeCheckPwd', { id, checkPwd: 1 })],
    ['delete', (id: number) => post('/app/member/deleteMember', { ids: [id] })],
    ['points records', (id: number) => get('/app/member/integral/getIntegralRecords', { memberId: id })],
    ['points', (id: number) => post('/app/member/wallet/addIntegral', { memberId: id, integral: '1' })],
    ['cards', (id: number) => get('/app/member/card/getMemberCards', { memberId: id })],
  ])('another shop’s member is unknown: %s', async (_case, send) => {
    const foreign = await addMember(s.app, b.token, { name: '别家' })
    // An id far above those the tests create.
    const unknown = await send(999_999)
    const r = await send(foreign.id)
    expect(r).toMatchObject({ code: 404, message: '记录不存在' })
    // The two replies must be identical, so a caller cannot find out whether an id exists in
    // another shop.
    expect(r).toEqual(unknown)
    // Checked with the other shop's token: the refused update, switch and points must have changed
    // nothing.
    const still = await get<SavedMember>('/app/member/getMemberInfo', { id: foreign.id }, b.token)
    expect(still.data).toMatchObject({ name: '别家', checkPwd: 0, memberWallet: { integral: 0 } })
  })

  it('lists only the shop’s own members and needs a session', async () => {
    const foreign = await addMember(s.app, b.token, { name: '别家会员' })
    // The full phone number would find the member if the search went beyond the shop.
    const r = await get<Page<SavedMember>>('/app/member/getMembers', { keyword: foreign.phoneNo })
    expect(r.data.totalCount).toBe(0)
    expect((await call(s.app, 'GET', '/app/member/getMembers')).code).toBe(401)
  })
})

describe('the demo shop', () => {
  it('has members with cards of each kind and birthdays this week', async () => {
    const token = await loginDemo(s.app)
    const all = await get<Page<SavedMember>>('/app/member/getMembers', {}, token)
    // Lower bounds rather than exact numbers, so the demo data may grow without breaking the test.
    expect(all.data.totalCount).toBeGreaterThanOrEqual(5)
    const week = await get<Page<SavedMember>>('/app/member/getMembers', { timeIndex: 3 }, token)
    expect(week.data.totalCount).toBeGreaterThanOrEqual(2)
    const kinds = new Set<number>()
    for (const m of all.data.list) {
      const cards = await get<Page<{ type: number }>>(
        '/app/member/card/getMemberCards',
        { memberId: m.id },
        token,
      )
      // Whatever is neither type 1 nor type 2 is gathered as the third kind, so the set can hold
      // only 1, 2 and 3.
      for (const c of cards.data.list) kinds.add(c.type === 1 || c.type === 2 ? c.type : 3)
    }
    expect([...kinds].sort()).toEqual([1, 2, 3])
    expect(all.data.list.some((m) => m.checkPwd === 1 && m.hasPwd === 1)).toBe(true)
  })

  it('keeps a points record for every point a member holds', async () => {
    const token = await loginDemo(s.app)
    const all = await get<Page<SavedMember>>('/app/member/getMembers', {}, token)
    const pointsHeld = (m: SavedMember) => Number((m.memberWallet as { integral: number }).integral)
    const held = all.data.list.filter((m) => pointsHeld(m) > 0)
    // Without this the loop below could run over no members and pass without checking anything.
    expect(held.length).toBeGreaterThan(0)
    for (const m of held) {
      // Every page of the records: the demo's bills earned points too.
      const list: { type: number; operationIntegral: number }[] = []
      // The loop has no condition of its own: it stops once the page reaches totalPage, which also
      // ends it after one request if there are no records.
      for (let page = 1; ; page++) {
        const records = await get<Page<{ type: number; operationIntegral: number }>>(
          '/app/member/integral/getIntegralRecords',
          { memberId: m.id, page, limit: 100 },
          token,
        )
        list.push(...records.data.list)
        if (page >= records.data.totalPage) break
      }
      // Types 2 and 4 take points away and the rest add them. Each amount is rounded to whole
      // hundredths before adding, because decimals drift: 1.15 * 100 gives 114.99999999999999,
      // which rounds to 115.
      const sum = list.reduce(
        (t, r) => t + (r.type === 2 || r.type === 4 ? -1 : 1) * Math.round(r.operationIntegral * 100),
        0,
      )
      // The balance is brought to whole hundredths as well, so the two sides can be compared
      // exactly.
      expect(sum).toBe(Math.round(pointsHeld(m) * 100))
    }
  })
})
