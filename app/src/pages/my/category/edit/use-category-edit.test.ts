/*
 * Drives the category editor through adding, changing and deleting on a fake platform. Two bus
 * listeners write the refresh events into a shared array, so a case can check which lists were
 * told and in what order. Fake timers make the delay before going back measurable, and a refused
 * save must produce neither an event nor a step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus, type BusEvent } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { useCategoryEdit } from './use-category-edit'

// Swaps the page hooks for the fixture's, which lets openPage trigger the load with chosen address
// fields.
vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let events: BusEvent[]
const record = (e: BusEvent) => () => events.push(e)
/**
 * The handlers are built once because bus.off must receive the same function as bus.on. They look
 * up the events array when called, so the fresh array set before each test is the one they fill.
 */
const listeners = (['refreshCategories', 'refreshGoodsCategories'] as const).map(
  (e) => [e, record(e)] as const,
)

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  events = []
  listeners.forEach(([e, h]) => bus.on(e, h))
})
afterEach(() => {
  listeners.forEach(([e, h]) => bus.off(e, h))
  vi.useRealTimers()
})

describe('category editor', () => {
  it('posts a new category with an empty id, tells both lists and goes back 500 ms later', async () => {
    const titles: string[] = []
    p.nav.setNavigationBarTitle = (t) => void titles.push(t)
    const page = openPage(() => useCategoryEdit()).open()
    expect(titles).toEqual(['分类添加'])
    page.state.category.name = '饮品'
    await page.state.save()
    expect(p.requests.at(-1)).toMatchObject({
      url: expect.stringMatching(/\/app\/goods\/category\/addCategory$/),
      data: { id: '', name: '饮品', sort: 100 },
    })
    expect(p.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(events).toEqual(['refreshCategories', 'refreshGoodsCategories'])
    // 499 ms is still too early and one more reaches 500, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
  })

  it('changes the category it was opened with; a refusal shows the server’s reason and stays', async () => {
    // A reply with code 400 makes the post fail, so the editor takes its catch path; the message
    // the user sees comes from the reply.
    p.respond = () => reply({ code: 400, message: '分类名称不能超过10个字符' })
    const page = openPage(() => useCategoryEdit()).open({
      category: JSON.stringify({ id: 5, name: '饮品', sort: 100, createTime: '2026-01-01 10:00:00' }),
    })
    await page.state.save()
    expect(p.requests.at(-1)!.url).toMatch(/updateCategory$/)
    expect(p.toasts.map((t) => t.title)).toContain('分类名称不能超过10个字符')
    expect(p.toasts.map((t) => t.title)).not.toContain('网络错误')
    expect(events).toEqual([])
    // 1000 ms is twice the usual delay, enough to show that no step back was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.navCalls).toEqual([])
  })

  it('deleting sends the id in `ids` and refreshes only the category list', async () => {
    const page = openPage(() => useCategoryEdit()).open({
      category: JSON.stringify({ id: 5, name: '饮品', sort: 1 }),
    })
    p.modalAnswers = [true]
    await page.state.remove()
    expect(p.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除吗?' })
    expect(p.requests.at(-1)).toMatchObject({
      url: expect.stringMatching(/delCategory$/),
      data: { ids: [5] },
    })
    // Unlike a save, a deletion sends no refreshGoodsCategories.
    expect(events).toEqual(['refreshCategories'])
    expect(p.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
  })
})
