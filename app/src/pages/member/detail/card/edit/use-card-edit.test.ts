/*
 * Drives the card edit page against a fake platform, from opening it with a card in the query to
 * the save and what follows. Fake timers hold back the return to the previous page, so a test can
 * look at the request, the events and the toast first. The bus listeners write into one shared
 * list that is emptied before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { useCardEdit } from './use-card-edit'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
const heard: string[] = []
const onMember = () => void heard.push('updateMember')
const onCards = () => void heard.push('refreshMemberCards')

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  heard.length = 0
  bus.on('updateMember', onMember)
  bus.on('refreshMemberCards', onCards)
})
// The clock moves on while it is still fake; a pending fake timer would not fire once real timers
// are back.
afterEach(async () => {
  bus.off('updateMember', onMember)
  bus.off('refreshMemberCards', onCards)
  await vi.advanceTimersByTimeAsync(1200) // the app-wide click throttle lapses
  vi.useRealTimers()
})

const card = {
  id: 4,
  type: 1,
  name: '金卡',
  balance: 500,
  deadline: '2027-01-31',
  createTime: '2026-01-01 10:00:00',
}
/**
 * The card travels as JSON text in the query, which the load hook parses.
 */
const open = (c: object = card) => openPage(() => useCardEdit()).open({ card: JSON.stringify(c) }).state

it('saves a cleared expiry as empty with createTime emptied, tells both pages and goes back', async () => {
  p.respond = () => reply({ code: 0, data: {} })
  const s = open()
  expect(s.kind.value).toBe('stored')
  s.card.value.deadline = ''
  s.card.value.balance = '0'
  s.save()
  // Moving by zero settles the post, while the 500 ms timer for going back stays pending.
  await vi.advanceTimersByTimeAsync(0)
  expect(p.requests[0].url).toMatch(/\/app\/member\/card\/updateMemberCard$/)
  expect(p.requests[0].data).toEqual({ ...card, balance: '0', deadline: '', createTime: '' })
  expect(heard).toEqual(['updateMember', 'refreshMemberCards'])
  expect(p.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
  await vi.advanceTimersByTimeAsync(500)
  expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
})

it('a refused save keeps the page open and sends no event', async () => {
  p.respond = () => reply({ code: 1, message: '余额过大' })
  // Five uses pass the local check, so the refusal comes from the reply's code 1.
  const s = open({ ...card, type: 2, availableNo: 5 })
  s.save()
  await vi.advanceTimersByTimeAsync(600)
  expect(heard).toEqual([])
  expect(p.navCalls).toEqual([])
  expect(s.card.value.availableNo).toBe(5)
})
