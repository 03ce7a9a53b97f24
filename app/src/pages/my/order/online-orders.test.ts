/*
 * Covers the decoding of an order's goods, the status labels and piece count, and the paging of
 * the online order list. The list tests answer requests through p.respond and inspect both what
 * was sent and what is shown. The longest one holds a reply back to prove that a new search wins
 * over an older request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import type { HttpResponse } from '@/platform/types'
import { decodeGoods, orderStatus, pieces } from './online-order'
import { useOnlineOrders } from './use-online-orders'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

const line = { id: 1, name: '香皂', price: 12.5, purchases: 2, amount: 25 }

describe('decoding the goods of an order', () => {
  // Goods that are null still count as present, so goodsList is used just when goods is missing or
  // undefined. A single record is not wrapped into a list, whether it comes as an object or as
  // JSON text.
  it.each([
    ['a list of records', { goods: [line] }, [line]],
    ['the JSON text of a list', { goods: JSON.stringify([line]) }, [line]],
    ['the text of an empty list', { goods: '[]' }, []],
    ['a blank text', { goods: '  ' }, []],
    ['text that is not JSON', { goods: '[{"id":' }, []],
    ['a number', { goods: 5 }, []],
    ['a record', { goods: line }, []],
    ['JSON text of a record', { goods: JSON.stringify(line) }, []],
    ['plain values and lists among the records', { goods: [line, 3, 'x', null, [line]] }, [line]],
    ['no goods but goodsList', { goodsList: [line] }, [line]],
    ['goods null with goodsList', { goods: null, goodsList: [line] }, []],
    ['neither', {}, []],
  ])('%s', (_what, order, goods) => {
    expect(decodeGoods(order)).toEqual(goods)
  })

  it('labels the statuses and counts the pieces', () => {
    expect([0, 1, 2, 7].map((s) => orderStatus(s).text)).toEqual(['待入账', '已入账', '已取消', '已取消'])
    // 2 + 3 + 0 = 5: a quantity that is not a number adds nothing, where NaN would spoil the whole
    // sum.
    expect(pieces([line, { ...line, purchases: 3 }, { id: 2, purchases: 'x' as unknown as number }])).toBe(5)
  })
})

describe('the online order list', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform()
    setActivePinia(createPinia())
  })

  // Three pages by default, so the list still has more to load after page 1 or 2.
  const page = (ids: number[], totalPage: unknown = 3) =>
    reply({ code: 0, data: { list: ids.map((id) => ({ id, status: 0, goods: [line] })), totalPage } })

  it('drops the late reply of page 3 once a new search has started; only its page 1 shows', async () => {
    let releasePage3!: (r: HttpResponse) => void
    p.respond = (req) => {
      const d = req.data as { page: number; keyword: string }
      // Page 3 stays unanswered until the test calls releasePage3, which keeps that request in
      // flight during the search.
      if (d.page === 3) return new Promise<HttpResponse>((r) => (releasePage3 = r))
      // Ids show their page: page 1 gives 11 and 12, page 2 gives 21 and 22, and the search gives
      // 9.
      return page(d.keyword === '毛巾' ? [9] : [d.page * 10 + 1, d.page * 10 + 2])
    }
    const l = useOnlineOrders()
    await l.reload()
    l.reachBottom()
    await vi.waitFor(() => expect(l.fields.value.page).toBe(2))
    l.reachBottom()
    await vi.waitFor(() => expect(p.requests.length).toBe(3))
    // Reaching the bottom while page 3 is in flight asks for nothing.
    l.reachBottom()
    expect(p.requests.length).toBe(3)
    const searching = l.search('毛巾')
    await searching
    releasePage3(page([31, 32]))
    // Gives the late reply time to be handled; checking at once could pass before it had any
    // effect.
    await new Promise((r) => setTimeout(r, 0))
    expect(l.list.value.map((o) => o.id)).toEqual([9])
    // The search is at page 1 of 3, so the dropped reply has not moved the paging state either.
    expect(l.status.value).toBe('more')
    expect(p.requests.at(-1)?.data).toMatchObject({ page: 1, keyword: '毛巾', type: -1, limit: 20 })
  })

  // The type sent is the tab number minus one, so the first tab sends -1 and the second sends
  // status 0.
  it.each([
    [0, -1],
    [1, 0],
    [3, 2],
  ])('tab %i sends type %i', async (tab, type) => {
    p.respond = () => page([1], 1)
    const l = useOnlineOrders()
    await l.changeTab(tab)
    expect(p.requests.at(-1)?.data).toMatchObject({ type, page: 1 })
    expect(l.status.value).toBe('noMore')
  })

  it('reads a missing or wrong totalPage as 0 and keeps only records of the list', async () => {
    p.respond = () => reply({ code: 0, data: { list: [{ id: 1, goods: '[]' }, 5, 'x'], totalPage: 'many' } })
    const l = useOnlineOrders()
    await l.reload()
    // The original goods text stays on the entry, and the decoded list is added beside it.
    expect(l.list.value).toEqual([{ id: 1, goods: '[]', goodsList: [] }])
    expect([l.total.value, l.status.value]).toEqual([0, 'noMore'])
  })
})
