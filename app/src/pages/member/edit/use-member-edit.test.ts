/*
 * Checks the rules a member must pass before saving, then the edit page that creates or changes
 * one. The page tests run on fake timers with scripted server replies and follow a save from the
 * posted request through the bus events to the final navigation. One recorder array collects the
 * bus events for the whole group, and is emptied before each test. The click throttle outlives a
 * single page, so time has to be moved on between two saves, including saves in different tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus, type BusEvents } from '@/common/bus'
import { useAppStore } from '@/store/app'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { checkMember, type MemberForm } from './member-checks'
import { useMemberEdit } from './use-member-edit'

// Without this swap the load hook would not be registered with the fixture, and `open({ id, index
// })` could not hand the page its query.
vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
})

describe('member save checks, in order', () => {
  const ok: MemberForm = { name: '张三', phoneNo: '13800000000', discount: '', checkPwd: 0, password: '' }
  // Each row holds the change to a valid member, the expected message or null, and whether the
  // toast sits at the bottom. Rows that break two rules fix the order: an empty name wins over a
  // bad phone number, and a bad phone number over a discount of 11. The discount range includes
  // both ends, 0 and 10, as text or number. A required password may stay empty when `hasPwd` says
  // one is already stored.
  it.each<[Partial<MemberForm>, string | null, boolean]>([
    [{}, null, true],
    [{ name: '' }, '姓名不能为空', true],
    [{ name: '', phoneNo: '1' }, '姓名不能为空', true],
    [{ phoneNo: '1380000000' }, '请输入正确格式的手机号', true],
    [{ phoneNo: '12800000000', discount: '11' }, '请输入正确格式的手机号', true],
    [{ discount: '-1' }, '折扣不能小于0', true],
    [{ discount: '0' }, null, true],
    [{ discount: '10' }, null, true],
    [{ discount: 10 }, null, true],
    [{ discount: '11' }, '折扣不能大于10', true],
    [{ checkPwd: 1 }, '请为会员设置消费密码', false],
    [{ checkPwd: 1, hasPwd: 1 }, null, true],
    [{ checkPwd: 1, password: '123456' }, null, true],
    [{ checkPwd: 1, password: '123' }, '消费密码应为6位数字', true],
    [{ checkPwd: 0, password: '' }, null, true],
  ])('%j gives %j', (change, message, atBottom) => {
    const passed = checkMember({ ...ok, ...change })
    expect(passed).toBe(message === null)
    // The whole toast list is compared, so a second message for the same member would fail the row
    // as well.
    expect(p.toasts).toEqual(
      message === null ? [] : [atBottom ? { title: message, position: 'bottom' } : { title: message }],
    )
  })
})

describe('member edit page', () => {
  const events: [keyof BusEvents, unknown][] = []
  // The handler keeps its event type beside the payload, so one array shows both what was sent and
  // in which order.
  const record = (type: keyof BusEvents) => (payload: unknown) => void events.push([type, payload])
  // The handlers are built once and kept, because `bus.off` needs the same function that `bus.on`
  // received.
  const listeners = (['addMember', 'updateMember', 'updateRefreshMember'] as const).map(
    (t) => [t, record(t)] as const,
  )

  beforeEach(() => {
    vi.useFakeTimers()
    // The array is a constant captured by the handlers, so it is emptied in place rather than
    // replaced.
    events.length = 0
    listeners.forEach(([t, h]) => bus.on(t, h))
  })
  afterEach(async () => {
    listeners.forEach(([t, h]) => bus.off(t, h))
    // This must run before the real timers return; otherwise the throttle could still be closed
    // and swallow the first save of the next test.
    await vi.advanceTimersByTimeAsync(1200) // the app-wide click throttle lapses
    vi.useRealTimers()
  })

  it('creates a member with the shop discount, tells the tab and offers a recharge', async () => {
    useAppStore().setShop({ id: 3, discount: 9.5 })
    const saved = { id: 41, name: '李四', phoneNo: '13900000000', discount: 9.5, password: '' }
    // The other request here is the one for upload credentials, made on load, so it gets a
    // credentials-like reply.
    p.respond = (req) =>
      reply({ code: 0, data: req.url.endsWith('/addMember') ? saved : { AccessKeyId: 'a', url: 'u' } })
    p.modalAnswers = [true]
    const { state } = openPage(() => useMemberEdit()).open()
    // With no id in the query, the load hook copies the shop discount into the form as text: 9.5
    // becomes '9.5'.
    expect(state.form.value).toMatchObject({ discount: '9.5', birthday: '', checkPwd: 0, password: '' })
    Object.assign(state.form.value, { name: '李四', phoneNo: '13900000000' })
    state.save()
    // Advancing by 0 ms moves no clock but lets the promise chain run through the reply and the
    // modal, up to the 500 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    const post = p.requests.find((r) => r.url.endsWith('/app/member/addMember'))!
    expect(post.data).toMatchObject({ name: '李四', phoneNo: '13900000000', discount: '9.5' })
    expect(p.loading).toEqual(['请稍后…', null])
    expect(events).toEqual([['addMember', expect.objectContaining({ id: 41 })]])
    expect(p.modals[0]).toEqual({
      title: '添加成功',
      content: '是否为该用户充值？',
      cancelText: '取消',
      confirmText: '去充值',
    })
    // Stopping at 499 ms and then adding 1 pins the delay before the recharge page to exactly 500
    // ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navCalls).toHaveLength(1)
    const url = String(p.navCalls[0].url)
    expect(url.startsWith('/pages/index/deposit/deposit?member=')).toBe(true)
    // The member travels inside the address as URI-encoded JSON, so it has to be decoded before it
    // is parsed.
    expect(JSON.parse(decodeURIComponent(url.split('member=')[1]))).toMatchObject({ id: 41, name: '李四' })
  })

  it('after a create the page holds the new member: back from the recharge, a save changes it', async () => {
    useAppStore().setShop({ id: 3 })
    const saved = { id: 41, name: '李四', phoneNo: '13900000000', checkPwd: 1, hasPwd: 1, password: '' }
    p.respond = (req) => reply({ code: 0, data: req.url.endsWith('/addMember') ? saved : {} })
    p.modalAnswers = [true]
    const { state } = openPage(() => useMemberEdit()).open()
    Object.assign(state.form.value, { name: '李四', phoneNo: '13900000000', checkPwd: 1, password: '123456' })
    state.save()
    await vi.advanceTimersByTimeAsync(500)
    // The typed password '123456' is gone: `save` blanks it in the record, and `created` makes
    // that record the form. The id 41 it now carries turns the next save into a change.
    expect(state.form.value).toMatchObject({ id: 41, name: '李四', hasPwd: 1, password: '' })
    await vi.advanceTimersByTimeAsync(1200) // the click throttle lapses
    events.length = 0
    state.form.value.name = '李四四'
    state.save()
    await vi.advanceTimersByTimeAsync(0)
    const posted = p.requests
      .filter((r) => /\/(add|update)Member$/.test(r.url))
      .map((r) => r.url.split('/').pop())
    expect(posted).toEqual(['addMember', 'updateMember'])
    expect(p.requests.at(-1)!.data).toMatchObject({ id: 41, name: '李四四', password: '' })
    // Index 0 comes from `created`, since the members tab puts a new member first. The update
    // reply is empty, so the name in the event is the one typed.
    expect(events).toEqual([
      ['updateMember', undefined],
      ['updateRefreshMember', { index: 0, data: expect.objectContaining({ id: 41, name: '李四四' }) }],
    ])
  })

  it('"取消" after a create goes back one page', async () => {
    useAppStore().setShop({ id: 3 })
    p.respond = () => reply({ code: 0, data: { id: 1 } })
    p.modalAnswers = [false]
    const { state } = openPage(() => useMemberEdit()).open()
    Object.assign(state.form.value, { name: 'A', phoneNo: '13900000000' })
    state.save()
    await vi.advanceTimersByTimeAsync(0)
    // Declining skips the 500 ms wait, so the page goes back without the clock moving.
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('changes a member: the stored password stays unseen, both events go out, back after 500 ms', async () => {
    useAppStore().setShop({ id: 3, service: 'go' })
    const loaded = {
      id: 7,
      name: '王五',
      phoneNo: '13700000000',
      checkPwd: 1,
      hasPwd: 1,
      password: '',
      discount: 8,
    }
    // The two replies differ in discount, 8 when loaded and 7 after the save, to show which one
    // reaches the events.
    p.respond = (req) =>
      reply({ code: 0, data: req.url.includes('getMemberInfo') ? loaded : { ...loaded, discount: 7 } })
    // Query values are text, as in a page address; the page turns '7' and '2' into numbers.
    const { state } = openPage(() => useMemberEdit()).open({ id: '7', index: '2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(state.form.value).toMatchObject({ id: 7, password: '', hasPwd: 1 })
    state.form.value.discount = '7'
    state.save()
    await vi.advanceTimersByTimeAsync(0)
    const post = p.requests.find((r) => r.url.endsWith('/app/member/updateMember'))!
    expect(post.data).toMatchObject({ id: 7, discount: '7', password: '' })
    expect(events.map((e) => e[0])).toEqual(['updateMember', 'updateRefreshMember'])
    // The form held the text '7', but the server's number 7 is sent on, because the reply is
    // spread over the edited fields.
    expect(events[1][1]).toEqual({ index: 2, data: expect.objectContaining({ id: 7, discount: 7 }) })
    expect(p.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('a member whose record did not load is never saved as a new one', async () => {
    useAppStore().setShop({ id: 3 })
    // A non-zero code makes the load fail, and the page ignores that failure without touching the
    // form.
    p.respond = (req) =>
      reply(req.url.includes('getMemberInfo') ? { code: 1, message: '会员不存在' } : { code: 0, data: {} })
    const { state } = openPage(() => useMemberEdit()).open({ id: '7', index: '0' })
    await vi.advanceTimersByTimeAsync(0)
    Object.assign(state.form.value, { name: 'A', phoneNo: '13900000000' })
    state.save()
    await vi.advanceTimersByTimeAsync(0)
    // The id was put into the form from the query before the request went out, so the save still
    // takes the update path with id 7.
    expect(p.requests.some((r) => r.url.endsWith('/addMember'))).toBe(false)
    expect(p.requests.at(-1)!.url).toMatch(/\/updateMember$/)
    expect(p.requests.at(-1)!.data).toMatchObject({ id: 7 })
  })

  it('a refused save keeps the form and sends nothing', async () => {
    useAppStore().setShop({ id: 3 })
    p.respond = (req) =>
      reply(
        req.url.endsWith('/addMember') ? { code: 1, message: '该手机号已是本店会员' } : { code: 0, data: {} },
      )
    const { state } = openPage(() => useMemberEdit()).open()
    Object.assign(state.form.value, { name: 'A', phoneNo: '13900000000' })
    state.save()
    await vi.advanceTimersByTimeAsync(0)
    // The refused post rejects, which skips `created` altogether: no event, no recharge question,
    // and the form is not replaced.
    expect(events).toEqual([])
    expect(p.modals).toEqual([])
    expect(p.loading).toEqual(['请稍后…', null])
    expect(state.form.value).toMatchObject({ name: 'A', phoneNo: '13900000000' })
  })
})
