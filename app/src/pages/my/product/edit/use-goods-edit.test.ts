/*
 * Follows the product editor from page load to the events it leaves on the bus, with a fake
 * platform answering the requests. The spies put both refresh events into seen as they arrive, so
 * a test can check their payloads and their order. Timers are faked because the editor goes back
 * 500 ms after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus, type BusEvents } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { setPermissions } from '@/platform/permissions'
import { FakePermissions } from '@/platform/permissions/fake'
import { useGoodsEdit } from './use-goods-edit'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let seen: [string, unknown][]
/**
 * Keeps each handler beside its event name, because bus.off must be given the same function as
 * bus.on.
 */
const spies = (['refreshGoods', 'refreshGoodsDetail'] as const).map(
  (e) => [e, (payload: BusEvents[typeof e]) => seen.push([e, payload])] as const,
)

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  setPermissions(new FakePermissions())
  seen = []
  spies.forEach(([e, h]) => bus.on(e, h as never))
})
afterEach(() => {
  spies.forEach(([e, h]) => bus.off(e, h as never))
  setPermissions(null)
  vi.useRealTimers()
})

describe('product editor', () => {
  it('a new product goes out with its defaults and the picked category; the list reloads', async () => {
    const page = openPage(() => useGoodsEdit()).open()
    // Stands in for the pick on the category page. Only id and name are taken over; the sort of
    // 100 in the request is the new product's own default.
    bus.emit('selectCategory', { id: 3, name: '饮品', sort: 100 })
    Object.assign(page.state.goods, { name: '咖啡', price: '18' })
    await page.state.save()
    expect(p.requests.at(-1)).toMatchObject({
      url: expect.stringMatching(/\/app\/goods\/addGoods$/),
      data: {
        name: '咖啡',
        price: '18',
        categoryId: 3,
        categoryName: '饮品',
        stock: 999,
        sort: 100,
        type: 2,
        commission: 0,
        sn: '',
      },
    })
    // An added product sends this one event and none for a detail page.
    expect(seen).toEqual([['refreshGoods', { isAdd: true }]])
    expect(p.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(p.navCalls.at(-1)).toEqual({ kind: 'navigateBack', url: 1 })
    page.unload()
  })

  it('a changed product tells the detail and the list with the saved record', async () => {
    const saved = {
      id: 8,
      name: '拿铁',
      price: 20,
      categoryId: 3,
      categoryName: '饮品',
      type: 2,
      updateTime: 'now',
    }
    p.respond = () => reply({ code: 0, data: saved })
    const page = openPage(() => useGoodsEdit()).open({
      data: JSON.stringify({
        id: 8,
        name: '咖啡',
        price: 18,
        categoryId: 3,
        categoryName: '饮品',
        type: 2,
        sort: 100,
        sn: '',
      }),
    })
    page.state.goods.name = '拿铁'
    await page.state.save()
    expect(p.requests.at(-1)!.url).toMatch(/updateGoods$/)
    // The detail is told before the list.
    expect(seen.map(([e]) => e)).toEqual(['refreshGoodsDetail', 'refreshGoods'])
    // A partial match, because the record also keeps form fields that the reply left out, such as
    // sort and sn.
    expect(seen[0]![1]).toMatchObject(saved)
    expect(seen[1]![1]).toMatchObject({ isAdd: false, goods: saved })
    page.unload()
  })

  it('a refused save stays open with the values', async () => {
    // The refusal reaches save as a rejection of post, so it returns before any event or timer.
    p.respond = () => reply({ code: 400, message: '名称不能超过30个字符' })
    const page = openPage(() => useGoodsEdit()).open()
    Object.assign(page.state.goods, { name: '咖啡', price: '18', categoryId: 3 })
    await page.state.save()
    // Twice the delay of a successful save, so a scheduled return would show in navCalls.
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual([])
    expect(p.navCalls).toEqual([])
    expect(page.state.goods.name).toBe('咖啡')
    page.unload()
  })

  it("shows the product's own stored file until a new picture is chosen", () => {
    const page = openPage(() => useGoodsEdit()).open({
      data: JSON.stringify({
        id: 8,
        name: '咖啡',
        type: 2,
        sort: 1,
        sn: '',
        categoryName: '',
        img: 'https://x/bucket/a.png',
      }),
    })
    // No picture was chosen, so tempPath is empty and the product's full address comes through
    // unchanged.
    expect(page.state.picture.value).toBe('https://x/bucket/a.png')
    page.unload()
  })
})
