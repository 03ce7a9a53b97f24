/*
 * Exercises the member detail page from its opening to its reloads, password switch, deletion,
 * copy and call. The fake platform answers requests through a replaceable function, while
 * clipboard and phone are fakes installed for each test and taken out afterwards. Modal and action
 * sheet answers are set before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { useAppStore } from '@/store/app'
import { setClipboard } from '@/platform/clipboard'
import { FakeClipboard } from '@/platform/clipboard/fake'
import { setPhone } from '@/platform/phone'
import { FakePhone } from '@/platform/phone/fake'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { discountText, honorific, useMemberDetail } from './use-member-detail'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let clip: FakeClipboard
let tel: FakePhone
const member = {
  id: 5,
  name: '赵六',
  phoneNo: '13600000000',
  checkPwd: 0,
  hasPwd: 0,
  address: '',
  remark: '常客',
}
/**
 * Read at each request, so a test can swap it before opening the page and change what the first
 * load gets.
 */
let answer: (req: HttpRequest) => unknown

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  useAppStore().setShop({ id: 1 })
  clip = new FakeClipboard()
  tel = new FakePhone()
  setClipboard(clip)
  setPhone(tel)
  answer = (req) => {
    if (req.url.includes('getMemberWalletInfo')) return { balance: 12.5, integral: 30 }
    if (req.url.includes('getMemberInfo')) return member
    // Anything else, the password switch included, gets false, which means no prompt to set a
    // password.
    return false
  }
  p.respond = (req) => reply({ code: 0, data: answer(req) })
})

afterEach(() => {
  setClipboard(null)
  setPhone(null)
  vi.useRealTimers()
})

async function openDetail(query: Record<string, string> = { id: '5', index: '3' }) {
  const page = openPage(() => useMemberDetail()).open(query)
  // Lets both opening requests settle, so tests start with the member and wallet in place.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

// A shown discount keeps the form it came in; 10, 0, empty and null all read as none.
it.each([
  [10, '无'],
  ['', '无'],
  [0, '无'],
  [null, '无'],
  [8.5, '8.5'],
  ['9', '9'],
])('discount %j shows %s', (d, shown) => expect(discountText(d)).toBe(shown))

it.each([
  [1, '先生'],
  [2, '女士'],
  [0, ''],
])('gender %j is addressed %j', (g, word) => expect(honorific(g)).toBe(word))

describe('member detail', () => {
  it('loads the member and the wallet by the dialect of the shop, and again on updateMember', async () => {
    const page = await openDetail()
    expect(p.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(/\/app\/member\/getMemberInfo\/5$/),
      expect.stringMatching(/\/app\/member\/wallet\/getMemberWalletInfo\/5$/),
    ])
    expect(page.state.member.value.name).toBe('赵六')
    expect(page.state.wallet.value).toEqual({ balance: 12.5, integral: 30 })
    bus.emit('updateMember', undefined)
    // Two requests from opening plus two from the event make four; after the unload the same event
    // must add none.
    expect(p.requests).toHaveLength(4)
    page.unload()
    bus.emit('updateMember', undefined)
    expect(p.requests).toHaveLength(4)
  })

  it('switching the password on for a member without one asks to set it', async () => {
    // The reply true to the switch says that the member has no password yet, which leads to the
    // question instead of a toast.
    answer = (req) => (req.url.endsWith('changeCheckPwd') ? true : req.url.includes('Wallet') ? {} : member)
    p.modalAnswers = [true]
    const { state } = await openDetail()
    await state.switchPassword(true)
    expect(p.requests.at(-1)!.data).toEqual({ id: 5, checkPwd: 1 })
    expect(state.member.value.checkPwd).toBe(1)
    expect(p.modals[0]).toEqual({
      title: '温馨提示',
      content:
        '消费密码已开启，但未设置6位数消费密码。若不设置，消费结账时将不会验证会员密码。是否去设置密码？',
      confirmText: '去设置',
    })
    expect(p.navCalls).toEqual([{ kind: 'navigateTo', url: '../edit/edit?id=5&index=3' }])
    // The prompt takes the place of the usual confirmation toast.
    expect(p.toasts).toEqual([])
  })

  it.each([
    [true, '已开启消费密码'],
    [false, '已关闭消费密码'],
  ])('switching to %j otherwise says %s', async (on, text) => {
    const { state } = await openDetail()
    await state.switchPassword(on)
    expect(state.member.value.checkPwd).toBe(on ? 1 : 0)
    expect(p.toasts).toEqual([{ title: text, position: 'bottom' }])
  })

  it('a refused switch keeps the old position', async () => {
    answer = (req) => (req.url.endsWith('changeCheckPwd') ? undefined : member)
    // The responder itself is replaced, because the answer function can only fill the data of a
    // successful reply.
    p.respond = (req) =>
      req.url.endsWith('changeCheckPwd')
        ? reply({ code: 1, message: '无权限' })
        : reply({ code: 0, data: member })
    const { state } = await openDetail()
    await state.switchPassword(true)
    expect(state.member.value.checkPwd).toBe(0)
  })

  it('deletes after the confirmation, tells the tab the position and goes back', async () => {
    // The sheet lists edit at 0 and delete at 1.
    p.actionSheetAnswer = 1
    p.modalAnswers = [true]
    const heard: number[] = []
    const h = (i: number) => void heard.push(i)
    bus.on('delMember', h)
    const { state } = await openDetail()
    // Not awaited yet: the deletion waits 500 ms on the fake clock before it goes back, so
    // awaiting it here would never end. At 499 ms nothing has moved; the last millisecond brings
    // the navigation.
    const done = state.editSheet()
    await vi.advanceTimersByTimeAsync(499)
    expect(p.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
    expect(p.modals[0]).toEqual({
      title: '确定要删除会员吗？',
      content: '删除会员将会清除当前会员的所有数据，且不可恢复！',
    })
    expect(p.requests.at(-1)!.data).toEqual({ ids: [5] })
    // The query's "3" arrives as the number 3.
    expect(heard).toEqual([3])
    expect(p.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    bus.off('delMember', h)
  })

  it('without a list position the deletion sends no event', async () => {
    p.actionSheetAnswer = 1
    p.modalAnswers = [true]
    const heard: number[] = []
    const h = (i: number) => void heard.push(i)
    bus.on('delMember', h)
    const { state } = await openDetail({ id: '5' })
    const done = state.editSheet()
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(p.requests.at(-1)!.url).toMatch(/deleteMember$/)
    expect(heard).toEqual([])
    bus.off('delMember', h)
  })

  // The member request fails, yet the edit address still carries id 5, since the page seeds its
  // record from the query before loading.
  it('acts on the member it was opened for even when the record has not come', async () => {
    p.respond = (req) =>
      req.url.includes('getMemberInfo')
        ? reply({ code: 1, message: '请求异常' })
        : reply({ code: 0, data: {} })
    p.actionSheetAnswer = 0
    const { state } = await openDetail()
    await state.editSheet()
    expect(p.navCalls).toEqual([{ kind: 'navigateTo', url: '../edit/edit?id=5&index=3' }])
  })

  it('copies the phone and a remark, not an empty address; calls the number', async () => {
    const { state } = await openDetail()
    await state.copy(state.member.value.phoneNo)
    await state.copy(state.member.value.address)
    await state.copy(state.member.value.remark)
    await state.call()
    // The empty address leaves no entry, as copying returns before it reaches the clipboard.
    expect(clip.copied).toEqual(['13600000000', '常客'])
    expect(tel.calls).toEqual(['13600000000'])
  })
})
