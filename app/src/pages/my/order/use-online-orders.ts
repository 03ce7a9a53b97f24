/*
 * Keeps the state of a paged order list that can be filtered by keyword and tab. A search or a tab
 * change alters one request field and reloads from page 1, while reaching the bottom asks for the
 * page after the last one applied. All of these end in load, which alone fills the list and
 * settles the status.
 */
import { ref } from 'vue'
import { get } from '@/api/http'
import type { LoadingStatus } from '@/common/paged-list'
import { platform } from '@/platform'
import { clearArrivals } from '@/common/unread'
import { toEntry, type OrderEntry } from './online-order'

export const ORDERS_PATH = '/app/order/online/getOnlineOrders'

interface Fields {
  page: number
  limit: number
  keyword: string
  type: number
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The online order list's own paging: each load remembers its request fields as the one in flight,
 * and a reply that arrives after another load has started is dropped.
 */
export function useOnlineOrders() {
  const fields = ref<Fields>({ page: 1, limit: 20, keyword: '', type: -1 })
  const list = ref<OrderEntry[]>([])
  const total = ref(0)
  const status = ref<LoadingStatus>('more')
  let inFlight: Fields | null = null

  async function load(n: number): Promise<void> {
    // A new object for each call: the identity check after the await tells two loads apart even
    // when their fields are equal.
    const mine: Fields = { ...fields.value, page: n }
    inFlight = mine
    status.value = 'loading'
    try {
      const res = await get<{ list?: unknown; totalPage?: unknown }>({ url: ORDERS_PATH, data: mine })
      if (inFlight !== mine || !res) return
      const data = res.data ?? {}
      const rows = Array.isArray(data.list) ? data.list.filter(isRecord).map(toEntry) : []
      // The first page marks the new ones seen on the server; the mark here goes with it.
      if (n === 1) clearArrivals('onlineOrders')
      if (n === 1) list.value = rows
      else list.value.push(...rows)
      // Moves on only once the rows are in, so when page 3 fails this stays at 2 and the next
      // reachBottom asks for 3 again.
      fields.value.page = n
      // A missing totalPage becomes NaN here and counts as 0 pages, which ends the list.
      const t = Number(data.totalPage)
      total.value = Number.isFinite(t) ? t : 0
    } catch {
      platform().log.log('订单列表加载失败')
    } finally {
      // A superseded load leaves the status to the newer one.
      if (inFlight === mine) {
        inFlight = null
        status.value = fields.value.page < total.value ? 'more' : 'noMore'
      }
    }
  }

  function reload(): Promise<void> {
    list.value = []
    fields.value.page = 1
    total.value = 0
    return load(1)
  }

  function reachBottom(): void {
    // reload has no such guard: it replaces the load in flight.
    if (inFlight) return
    if (fields.value.page >= total.value) {
      status.value = 'noMore'
      return
    }
    void load(fields.value.page + 1)
  }

  const search = (keyword: string) => {
    fields.value.keyword = keyword
    return reload()
  }
  const changeTab = (index: number) => {
    // Tab 0 sends -1, the value the list starts with; tab 1 sends 0.
    fields.value.type = index - 1
    return reload()
  }

  return {
    fields,
    list,
    total,
    status,
    reload,
    reachBottom,
    search,
    changeTab,
    isLoading: () => inFlight !== null,
  }
}
