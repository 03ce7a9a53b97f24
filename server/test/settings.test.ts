/*
 * Tests two settings areas of a shop over HTTP: its information record with the automatic-add
 * switch, and its weekly reservation times. Shop a has an owner and one employee, and shop b
 * supplies a second owner, so writes can be tried by the wrong role and across shops. All tests
 * share these shops, so they take the current state as a baseline or first save a known one.
 * Refused writes are checked by reading the state again and comparing it whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginAs } from './helpers/login.js'
import { createShop, type ShopFixture } from './helpers/fixtures.js'
import { storeOf } from '../src/modules/bucket/images.js'

let s: TestServer
let a: ShopFixture
let b: ShopFixture
let owner: string
let staff: string
let other: string

beforeAll(async () => {
  s = await buildTestServer()
  a = await createShop(s.app.db, { employees: 1, name: '甲店' })
  b = await createShop(s.app.db, { name: '乙店' })
  owner = await loginAs(s.app, a.owner)
  // The employee record does not serve as a login by itself here: the level and the uuid of the
  // shop are added to it.
  staff = await loginAs(s.app, { ...a.employees[0]!, level: 2, uuid: a.uuid })
  other = await loginAs(s.app, b.owner)
})
afterAll(() => s.close())

type Shop = Record<string, unknown>
const shopOf = async (token = owner) =>
  (await call<Shop>(s.app, 'GET', '/app/shop/getShopInfoByToken', { token })).data
const save = (body: Shop, token = owner) =>
  call<Shop>(s.app, 'POST', '/app/account/updateShopInfo', { token, body })

describe('shop information', () => {
  it('saves only the form fields and answers the record as the shop read does', async () => {
    const before = await shopOf()
    // Starts from the record as read, so fields that the route ignores are sent too, as a page
    // that posts back its whole record would do. The name is padded with spaces to show that it is
    // trimmed.
    const r = await save({
      ...before,
      name: '  新名字  ',
      industry: '美容美发',
      contact: '王经理',
      phoneNo: '+86 021-1234 5678',
      address: '人民路 8 号',
      businessHours: '10:00-22:00',
      integralRatio: '12.5',
      discount: 8.5,
      // None of these may change.
      id: 999999,
      uuid: 'hijack',
      mobile: '13000000000',
      level: 1,
      isSetPwd: 0,
      service: 'other',
      qrCode: 'https://elsewhere.example/qr.png',
      createTime: '2000-01-01 00:00:00',
      ban_auto_add: 1,
    })
    expect(r.code).toBe(0)
    const after = await shopOf()
    // The save must answer the same record as a later read, so a caller can use the reply without
    // reading again.
    expect(r.data).toEqual(after)
    expect(after).toMatchObject({
      id: before.id,
      uuid: before.uuid,
      mobile: before.mobile,
      qrCode: before.qrCode,
      createTime: before.createTime,
      name: '新名字',
      industry: '美容美发',
      phoneNo: '+86 021-1234 5678',
      integralRatio: 12.5,
      discount: 8.5,
    })
    // The ban_auto_add: 1 in the body above must not get through; the switch has its own route,
    // tested further down.
    expect((await call(s.app, 'GET', '/app/shop/getShopConfig', { token: owner })).data).toBe(0)
  })

  it.each<[Shop, string]>([
    [{ name: '' }, '店铺名不能为空'],
    [{ name: '   ' }, '店铺名不能为空'],
    [{ name: '店'.repeat(31) }, '店铺名不能超过30个字'],
    [{ industry: '业'.repeat(31) }, '所属行业不能超过30个字'],
    [{ contact: '人'.repeat(21) }, '联系人不能超过20个字'],
    [{ phoneNo: '1'.repeat(21) }, '联系电话不能超过20个字'],
    [{ phoneNo: '021-ext.5' }, '联系电话只能包含数字、空格、"+"和"-"'],
    [{ address: '路'.repeat(101) }, '店铺地址不能超过100个字'],
    [{ businessHours: '时'.repeat(51) }, '营业时间不能超过50个字'],
    [{ integralRatio: 100000.1 }, '积分比例限制在100000%内'],
    [{ integralRatio: '-1' }, '积分比例不能小于0'],
    [{ integralRatio: 'abc' }, '积分比例必须是数字'],
    [{ integralRatio: '1.234' }, '积分比例必须是数字'],
    [{ discount: 11 }, '折扣不能大于10'],
    [{ discount: '-1' }, '折扣不能小于0'],
    [{ discount: 8.55 }, '折扣必须是数字，最多一位小数'],
    [{ discount: '九折' }, '折扣必须是数字，最多一位小数'],
    [{ logo: 'https://elsewhere.example/logo.png' }, '图片地址无效，请重新上传图片'],
    [{ logo: 'shop/BSHOP/20260101/1.png' }, '图片地址无效，请重新上传图片'],
  ])('%j is refused with "%s" and changes nothing', async (change, message) => {
    const before = await shopOf()
    // One bad field is laid over an otherwise valid record, so the refusal can be caused only by
    // that field.
    const body = { ...before, ...change }
    // Another shop's bucket key, made real so only ownership can refuse it.
    if (typeof change.logo === 'string' && change.logo.includes('BSHOP')) {
      // The shop id exists only after beforeAll, while the table is built earlier. The row
      // therefore holds a marker that is swapped here for a real key of shop b.
      const key = `shop/${b.shopId}/20260101/1700000000000abcdefghij.png`
      await storeOf(s.config).put(key, Buffer.from('x'))
      body.logo = `/bucket/${key}`
    }
    const r = await save(body)
    expect(r).toMatchObject({ code: 400, message })
    expect(await shopOf()).toEqual(before)
  })

  it.each([
    ['the top points ratio', { integralRatio: 100000 }, { integralRatio: 100000 }],
    ['no points ratio', { integralRatio: '' }, { integralRatio: '' }],
    ['a full-price discount', { discount: '10' }, { discount: 10 }],
    ['a zero discount', { discount: 0 }, { discount: 0 }],
    ['no discount', { discount: null }, { discount: '' }],
  ])('accepts %s', async (_what, change, expected) => {
    // An empty ratio or a null discount means none is set and is read back as an empty string. A
    // discount of 0 is a value of its own and must come back as 0, not as empty.
    const r = await save({ ...(await shopOf()), ...change })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject(expected)
  })

  it("keeps the shop's own picture from the bucket and a stored file name as its logo", async () => {
    const key = `shop/${a.shopId}/20260101/1700000000000mylogo0001.png`
    // The file is put into the store first, so that the logo address points at a picture that
    // exists in the shop's own folder.
    await storeOf(s.config).put(key, Buffer.from('x'))
    const r = await save({ ...(await shopOf()), logo: `http://localhost:80/bucket/${key}` })
    expect(r.data.logo).toBe(`http://localhost:80/bucket/${key}`)
    // Saving the record as read back keeps it.
    expect((await save(await shopOf())).data.logo).toBe(`http://localhost:80/bucket/${key}`)
    // A bare file name, without a bucket path, is kept exactly as sent.
    const file = '1700000000000abcdefghijklmnopqrstuv.png'
    expect((await save({ ...(await shopOf()), logo: file })).data.logo).toBe(file)
  })

  it('is for the owner only; every account reads the ban switch', async () => {
    expect(await save({ ...(await shopOf(staff)), name: '员工改名' }, staff)).toMatchObject({ code: 403 })
    expect((await shopOf()).name).not.toBe('员工改名')
    const ban = (token: string, banAutoAdd: unknown) =>
      call(s.app, 'POST', '/app/shop/setBanAutoAddStatus', { token, body: { banAutoAdd } })
    expect(await ban(staff, true)).toMatchObject({ code: 403 })
    expect(await ban(owner, true)).toMatchObject({ code: 0 })
    expect((await call(s.app, 'GET', '/app/shop/getShopConfig', { token: staff })).data).toBe(1)
    expect((await call(s.app, 'GET', '/app/shop/getShopConfig', { token: other })).data).toBe(0)
    // Only a real boolean is accepted; values that merely look true or false, such as 1 or an
    // empty string, are refused and not converted.
    for (const wrong of [1, 'true', null, '']) expect((await ban(owner, wrong)).code).toBe(400)
    expect(await ban(owner, false)).toMatchObject({ code: 0 })
    // The switch ends up off again, as the shared shop had it before this test.
    expect((await call(s.app, 'GET', '/app/shop/getShopConfig', { token: owner })).data).toBe(0)
  })
})

interface Slot {
  id?: number
  startTime: string
  endTime: string
  week: string
}
interface Reserve {
  reserve: { id: number; remark: string }
  timeArr: Slot[]
}
const reserveOf = async (token = owner) =>
  (await call<Reserve>(s.app, 'GET', '/app/reserve/getReserveTime', { token })).data
/**
 * The list sent is the complete new week: saved slots that are not in it are deleted. Slots with
 * an id are updated, those without one are added.
 */
const saveReserve = (reserveTimeList: unknown[], remark = '', token = owner) =>
  call<Reserve>(s.app, 'POST', '/app/reserve/saveReserve', {
    token,
    body: { reserve: { id: 0, remark }, reserveTimeList },
  })
/**
 * Builds slots both for requests and for expected answers. The id is left out entirely unless
 * given, since its presence marks a slot as already saved.
 */
const slot = (week: string, startTime = '09:00', endTime = '20:00', id?: number): Slot => ({
  ...(id === undefined ? {} : { id }),
  startTime,
  endTime,
  week,
})

describe('reservation times', () => {
  it('starts empty and saves the week with its note', async () => {
    // This relies on running before the tests below that save slots for shop b.
    expect(await reserveOf(other)).toEqual({ reserve: { id: 0, remark: '' }, timeArr: [] })
    const r = await saveReserve([slot('5,1,2'), slot('6', '10:00', '12:00')], '提前一天预约')
    expect(r.code).toBe(0)
    const saved = await reserveOf()
    expect(saved.reserve.remark).toBe('提前一天预约')
    // The ids are given on saving and are dropped before comparing. Days come back sorted, so
    // '5,1,2' is read as '1,2,5'.
    expect(saved.timeArr.map(({ id: _id, ...rest }) => rest)).toEqual([
      slot('1,2,5'),
      slot('6', '10:00', '12:00'),
    ])
    expect(await reserveOf(staff)).toEqual(saved)
    expect((await reserveOf(other)).timeArr).toEqual([])
  })

  it('updates saved slots in place and deletes saved slots left out of the list', async () => {
    await saveReserve([slot('1'), slot('2'), slot('3')])
    const [first, second, third] = (await reserveOf()).timeArr
    // The first slot changes its days and hours under its old id, the third is repeated as it was,
    // and the second is left out, which deletes it.
    const r = await saveReserve([
      slot('1,4', '08:00', '09:00', first!.id),
      slot('3', '09:00', '20:00', third!.id),
    ])
    expect(r.code).toBe(0)
    expect((await reserveOf()).timeArr).toEqual([
      slot('1,4', '08:00', '09:00', first!.id),
      slot('3', '09:00', '20:00', third!.id),
    ])
    expect((await reserveOf()).timeArr.some((t) => t.id === second!.id)).toBe(false)
  })

  it.each([
    ['a day in two slots', [slot('1,2'), slot('2,3')], 400, '每天只能属于一个时间段'],
    ['start equal to end', [slot('1', '20:00', '20:00')], 400, '开始时间不能大于结束时间'],
    ['start after end', [slot('1', '21:00', '20:00')], 400, '开始时间不能大于结束时间'],
    ['an hour without its zero', [slot('1', '9:00', '20:00')], 400, '开始时间应为整点，如"09:00"'],
    ['half past', [slot('1', '09:00', '20:30')], 400, '结束时间应为整点，如"09:00"'],
    ['24:00', [slot('1', '09:00', '24:00')], 400, '结束时间应为整点，如"09:00"'],
    ['no day', [slot('')], 400, '请选择预约日期'],
    ['day 8', [slot('1,8')], 400, '预约日期不正确'],
    [
      'eight slots',
      ['1', '2', '3', '4', '5', '6', '7', '1'].map((d) => slot(d)),
      400,
      '最多只能设置7个时间段',
    ],
    ["another shop's slot", 'other', 404, '时间段不存在'],
    ['a remark over 200', 'remark', 400, '说明信息不能超过200个字'],
  ])('refuses %s and changes nothing', async (_what, list, code, message) => {
    // Gives every row a known week and note. Comparing the whole answer afterwards, ids included,
    // also catches slots that were deleted and inserted again, or a note saved although its slots
    // were refused.
    await saveReserve([slot('1,2,3'), slot('6,7', '10:00', '18:00')], '原来的说明')
    const before = await reserveOf()
    let r
    // Two rows hold a word in place of a list. 'other' needs the id of a slot that must first be
    // saved in shop b, and 'remark' needs a valid list with a note of 201 characters.
    if (list === 'other') {
      await saveReserve([slot('1')], '', other)
      const foreign = (await reserveOf(other)).timeArr[0]!.id
      r = await saveReserve([slot('1', '09:00', '20:00', foreign)])
    } else if (list === 'remark') {
      r = await saveReserve([slot('1')], '字'.repeat(201))
    } else {
      // With seven days in a week, eight slots must repeat one. That row repeats day 1 but expects
      // the message about the number of slots, so the count has to be checked before the days.
      r = await saveReserve(list as Slot[], '新说明')
    }
    expect(r).toMatchObject({ code, message })
    expect(await reserveOf()).toEqual(before)
  })

  it('takes the days as the page keeps them too, and seven one-day slots', async () => {
    // Days are sent here as an array and not as comma-separated text, yet are read back as text.
    // Seven slots is also the highest number allowed.
    const week = ['1', '2', '3', '4', '5', '6', '7'].map((d) => ({
      startTime: '09:00',
      endTime: '10:00',
      week: [d],
    }))
    expect((await saveReserve(week)).code).toBe(0)
    expect((await reserveOf()).timeArr.map((t) => t.week)).toEqual(['1', '2', '3', '4', '5', '6', '7'])
  })

  it('deletes saved slots at once, only its own, only for the owner', async () => {
    await saveReserve([slot('1'), slot('2')])
    const [x, y] = (await reserveOf()).timeArr
    const del = (body: unknown, token = owner) =>
      call(s.app, 'POST', '/app/reserve/delReserve', { token, body })
    // Both refusals leave the two slots in place, which the count further down depends on.
    expect(await del([x!.id], staff)).toMatchObject({ code: 403 })
    expect(await saveReserve([slot('3')], '', staff)).toMatchObject({ code: 403 })
    await saveReserve([slot('4')], '', other)
    const foreign = (await reserveOf(other)).timeArr[0]!.id
    // One slot is the shop's own and the other belongs to shop b. The whole request is refused, so
    // x is still there to be deleted on its own below.
    expect(await del([x!.id, foreign])).toMatchObject({ code: 404 })
    expect((await reserveOf()).timeArr).toHaveLength(2)
    expect(await del([])).toMatchObject({ code: 400 })
    expect(await del([x!.id])).toMatchObject({ code: 0 })
    expect((await reserveOf()).timeArr.map((t) => t.id)).toEqual([y!.id])
    // The slot of shop b must have outlived the attempt to delete it from shop a.
    expect((await reserveOf(other)).timeArr).toHaveLength(1)
  })
})
