/*
 * Drives useGoodsList through a fake page, platform and bus, and checks the requests it sends and
 * the list it ends up with. Opening the page loads both columns; after that the tests call the
 * returned methods or emit bus events as other pages would. Timers are faked, so a test must
 * advance them to let replies arrive. Each test unloads its page at the end so that its bus
 * listeners do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import type { HttpRequest } from '@/platform'
import { useGoodsList } from './use-goods-list'

// The fake hooks let openPage fire the load hook by hand. pageUrl is put back from the real module
// because the tests compare the address it builds.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

let p: FakePlatform
const goodsRequests = () => p.requests.filter((r) => r.url.endsWith('/app/goods/getGoods'))

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  // One category and two products, with totalPage 1, so more() has nothing to fetch unless a test
  // replaces this answer.
  p.respond = (req: HttpRequest) => {
    if (req.url.endsWith('/getCategories'))
      return reply({ code: 0, data: { list: [{ id: 7, name: '饮品' }], totalPage: 1 } })
    if (req.url.endsWith('/getGoods'))
      return reply({
        code: 0,
        data: {
          list: [
            { id: 1, name: '咖啡', categoryId: 7 },
            { id: 2, name: '奶茶', categoryId: 7 },
          ],
          totalPage: 1,
        },
      })
    return reply({ code: 0, data: null })
  }
})
afterEach(() => {
  vi.useRealTimers()
})

async function opened(query: Record<string, string> = {}) {
  const page = openPage(() => useGoodsList()).open(query)
  // The load hook does not wait for its two requests; advancing by 0 lets their replies settle, so
  // the lists are filled when this returns.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('product list', () => {
  it('a saved product of the same category replaces its entry; of another category it leaves', async () => {
    const page = await opened()
    const list = page.state
    // The tap comes first because refreshGoods replaces the entry at the index tap() stored. With
    // no tap that index is -1, no entry is found and the event is ignored.
    list.tap(list.goods.value[1]!, 1)
    expect(p.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/product/detail/detail?id=2' })
    bus.emit('refreshGoods', { isAdd: false, goods: { id: 2, name: '奶茶大杯', categoryId: 7 } })
    expect(list.goods.value.map((g) => g.name)).toEqual(['咖啡', '奶茶大杯'])
    // The entry shown has category 7 and the saved one 8, so index 1 is removed instead of
    // replaced.
    bus.emit('refreshGoods', { isAdd: false, goods: { id: 2, name: '奶茶大杯', categoryId: 8 } })
    expect(list.goods.value.map((g) => g.name)).toEqual(['咖啡'])
    page.unload()
  })

  it('after an addition or deletion it reloads from page 1 with its category and search', async () => {
    const page = await opened()
    const list = page.state
    list.choose(0)
    // search() goes through noMultipleClicks, so the fake clock is moved on before it is called.
    // choose() reloads directly and needs no such wait.
    await vi.advanceTimersByTimeAsync(1300)
    list.keyword.value = '咖'
    list.search()
    await vi.advanceTimersByTimeAsync(0)
    bus.emit('refreshGoods', { isAdd: true })
    await vi.advanceTimersByTimeAsync(0)
    // categoryId 7 is the id of the category at index 0. It stays in the query across reloads,
    // while page and keyword are set anew by each one.
    expect(goodsRequests().at(-1)!.data).toEqual({ page: 1, limit: 20, keyword: '咖', categoryId: 7 })
    page.unload()
  })

  it('"清除" empties the text only; the next search runs without a keyword', async () => {
    const page = await opened()
    const list = page.state
    await vi.advanceTimersByTimeAsync(1300)
    list.keyword.value = '奶'
    list.search()
    await vi.advanceTimersByTimeAsync(0)
    const before = goodsRequests().length
    list.clearKeyword()
    expect(list.keyword.value).toBe('')
    // The count is compared before any time passes: clearKeyword only empties the ref and sends
    // nothing.
    expect(goodsRequests()).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1300)
    list.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsRequests().at(-1)!.data).toMatchObject({ keyword: '' })
    page.unload()
  })

  it('a category tap loads with the text in the search field, so a cleared text filters no more', async () => {
    const page = await opened()
    const list = page.state
    await vi.advanceTimersByTimeAsync(1300)
    list.keyword.value = '奶'
    list.search()
    await vi.advanceTimersByTimeAsync(0)
    list.clearKeyword()
    list.choose(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsRequests().at(-1)!.data).toEqual({ page: 1, limit: 20, keyword: '', categoryId: 7 })
    list.keyword.value = '咖'
    // -1 deletes categoryId from the query, so this request carries only the text typed since.
    list.choose(-1)
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsRequests().at(-1)!.data).toEqual({ page: 1, limit: 20, keyword: '咖' })
    page.unload()
  })

  it('in pick mode a tap hands the product back and closes the list', async () => {
    // Pick mode depends on isBack being present at all, not on its value.
    const page = await opened({ isBack: 'true' })
    const picked: unknown[] = []
    const onPick = (g: unknown) => picked.push(g)
    bus.on('selectGoods', onPick)
    page.state.tap(page.state.goods.value[0]!, 0)
    bus.off('selectGoods', onPick)
    expect(picked).toEqual([{ id: 1, name: '咖啡', categoryId: 7 }])
    // The fake keeps the argument of navigateBack under url. No navigateTo comes before it, so the
    // detail page was not opened.
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
    page.unload()
  })

  it('deleting from the list sends the bare list of the id and drops the entry', async () => {
    const page = await opened()
    // Answers the confirmation dialog; remove() sends nothing unless it is confirmed.
    p.modalAnswers = [true]
    await page.state.remove(page.state.goods.value[0]!)
    const del = p.requests.find((r) => r.url.endsWith('/app/goods/delGoods'))!
    expect(del.data).toEqual([1])
    // The entry is filtered out locally by id once the request succeeds, without a reload.
    expect(page.state.goods.value.map((g) => g.id)).toEqual([2])
    expect(p.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    page.unload()
  })

  it('reloads its categories on refreshGoodsCategories and keeps the chosen one', async () => {
    const page = await opened()
    page.state.choose(0)
    bus.emit('refreshGoodsCategories')
    await vi.advanceTimersByTimeAsync(0)
    // The reload empties the column before it fills it; appending to the old entry would give 2.
    expect(page.state.categories.value).toHaveLength(1)
    expect(page.state.selected.value).toBe(0)
    page.unload()
  })

  it('each column loads its next page at its end while there is one', async () => {
    // Set before the page opens, since page 1 of both columns is requested on load. The ids start
    // at 100 for page 1 and at 200 for page 2, so they do not repeat.
    p.respond = (req: HttpRequest) => {
      const q = req.data as { page: number }
      const rows = Array.from({ length: 20 }, (_, i) => ({
        id: q.page * 100 + i,
        name: `品${i}`,
        categoryId: 7,
      }))
      return reply({ code: 0, data: { list: rows, totalPage: 2 } })
    }
    const page = await opened()
    await page.state.more('goods')
    // The second call finds page 2 of 2 already reached and returns without a request, hence 40
    // rows from two pages of 20.
    await page.state.more('goods')
    await page.state.more('categories')
    await page.state.more('categories')
    const pages = (path: string) =>
      p.requests.filter((r) => r.url.endsWith(path)).map((r) => (r.data as { page: number }).page)
    expect(pages('/getGoods')).toEqual([1, 2])
    expect(pages('/getCategories')).toEqual([1, 2])
    expect(page.state.goods.value).toHaveLength(40)
    page.unload()
  })

  it('the end of one column is not lost while the other column is loading', async () => {
    let releaseCategories = () => {}
    p.respond = (req: HttpRequest) => {
      const q = req.data as { page: number }
      const answer = reply({ code: 0, data: { list: [{ id: q.page, name: `第${q.page}页` }], totalPage: 2 } })
      // Holds back page 2 of the categories until the test releases it, which keeps that column
      // busy.
      if (req.url.endsWith('/getCategories') && q.page === 2)
        return new Promise((resolve) => (releaseCategories = () => resolve(answer)))
      return answer
    }
    const page = await opened()
    // Not awaited here, as the promise cannot settle before the release below. With one busy flag
    // for both columns, the goods call that follows would return at once and its pages would stay
    // at [1].
    const categories = page.state.more('categories')
    await page.state.more('goods')
    const pages = (path: string) =>
      p.requests.filter((r) => r.url.endsWith(path)).map((r) => (r.data as { page: number }).page)
    expect(pages('/getGoods')).toEqual([1, 2])
    releaseCategories()
    await categories
    expect(pages('/getCategories')).toEqual([1, 2])
    page.unload()
  })
})
