import { ref } from 'vue'
import { get, post } from '@/api/http'
import { bus, useBus } from '@/common/bus'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { platform } from '@/platform'
import { onPageLoad, pageUrl } from '@/platform/page-hooks'
import type { CategoryRecord } from '../category/category-record'
import { CATEGORIES_PATH } from '../category/category-record'
import { DEL_GOODS_PATH, GOODS_PATH, type GoodsRecord } from './goods-record'

interface Paged<T> {
  list?: T[] | null
  totalPage?: number | string
}

type Query = { page: number; limit: number; keyword?: string; categoryId?: number }

/**
 * The product list by category with a search: two columns that load page by page, pick mode for
 * the card type editor, and the refreshes the editor and the detail send.
 */
export function useGoodsList() {
  const goodsQuery = ref<Query>({ page: 1, limit: 20, keyword: '' })
  const categoryQuery = ref<Query>({ page: 1, limit: 20 })
  const goods = ref<GoodsRecord[]>([])
  const categories = ref<CategoryRecord[]>([])
  const goodsPages = ref(0)
  const categoryPages = ref(0)
  /** -1 = "全部". */
  const selected = ref(-1)
  /** The entry whose detail was opened last. */
  const opened = ref(-1)
  const pickMode = ref(false)
  const keyword = ref('')
  /** Whether the products shown are a server's answer (the empty state waits for one). */
  const answered = ref(false)

  // A reload makes replies still under way stale.
  let goodsGeneration = 0
  let categoryGeneration = 0

  async function loadGoods(): Promise<void> {
    const mine = goodsGeneration
    try {
      const r = await get<Paged<GoodsRecord>>({ url: GOODS_PATH, data: { ...goodsQuery.value } })
      if (mine !== goodsGeneration) return
      answered.value = true
      goods.value.push(...(r.data?.list ?? []))
      goodsPages.value = Number(r.data?.totalPage ?? 0)
    } catch {
      // the client has shown the failure
    }
  }

  async function loadCategories(): Promise<void> {
    const mine = categoryGeneration
    try {
      const r = await get<Paged<CategoryRecord>>({ url: CATEGORIES_PATH, data: { ...categoryQuery.value } })
      if (mine !== categoryGeneration) return
      categories.value.push(...(r.data?.list ?? []))
      categoryPages.value = Number(r.data?.totalPage ?? 0)
    } catch {
      // the column stays as it was
    }
  }

  /** From page 1 with the category chosen and the text in the search field; later pages keep both. */
  function reloadGoods(): Promise<void> {
    goodsGeneration += 1
    goodsQuery.value.page = 1
    goodsQuery.value.keyword = keyword.value
    goods.value = []
    answered.value = false
    return loadGoods()
  }

  function reloadCategories(): Promise<void> {
    categoryGeneration += 1
    categoryQuery.value.page = 1
    categories.value = []
    return loadCategories()
  }

  // Per column: the end of one column must not be lost while the other is loading.
  const busy = { goods: false, categories: false }
  /** The next page of a column, while there is one. */
  async function more(kind: 'goods' | 'categories'): Promise<void> {
    const q = kind === 'goods' ? goodsQuery.value : categoryQuery.value
    const pages = kind === 'goods' ? goodsPages.value : categoryPages.value
    if (busy[kind] || q.page >= pages) return
    busy[kind] = true
    q.page += 1
    try {
      await (kind === 'goods' ? loadGoods() : loadCategories())
    } finally {
      busy[kind] = false
    }
  }

  function choose(index: number): void {
    selected.value = index
    if (index < 0) delete goodsQuery.value.categoryId
    else goodsQuery.value.categoryId = categories.value[index]?.id as number
    void reloadGoods()
  }

  function search(): void {
    noMultipleClicks(() => void reloadGoods())
  }

  /** Empties the search text only; the list changes with the next search. */
  function clearKeyword(): void {
    keyword.value = ''
  }

  const nav = platform().nav
  const go = (url: string) =>
    nav.navigateTo(url).catch((e: unknown) => platform().log.log('navigateTo failed', e))

  function tap(item: GoodsRecord, index: number): void {
    if (pickMode.value) {
      bus.emit('selectGoods', { ...item })
      void nav.navigateBack(1)
      return
    }
    opened.value = index
    void go(pageUrl('/pages/my/product/detail/detail', { id: item.id }))
  }

  async function remove(item: GoodsRecord): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确定删除吗?' })
    if (!confirm) return
    try {
      await post({ url: DEL_GOODS_PATH, data: [item.id], await: true })
    } catch {
      return
    }
    goods.value = goods.value.filter((g) => g.id !== item.id)
    toast('删除成功', 'success')
  }

  onPageLoad((query) => {
    pickMode.value = (query as Record<string, string> | undefined)?.isBack !== undefined
    void loadCategories()
    void loadGoods()
  })

  useBus('refreshGoods', (e) => {
    if (e.isAdd) {
      void reloadGoods()
      return
    }
    const saved = e.goods as GoodsRecord | undefined
    const at = opened.value
    const shown = goods.value[at]
    if (!saved || !shown) return
    // A product moved to another category leaves the list, whichever category it shows.
    if (shown.categoryId === saved.categoryId) goods.value.splice(at, 1, saved)
    else goods.value.splice(at, 1)
  })
  useBus('refreshGoodsCategories', () => void reloadCategories())

  return {
    goods,
    answered,
    categories,
    selected,
    pickMode,
    keyword,
    choose,
    search,
    clearKeyword,
    more,
    tap,
    remove,
    add: () => noMultipleClicks(() => go('/pages/my/product/edit/edit')),
  }
}
