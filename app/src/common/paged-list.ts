/**
 * A page's own paged server list:
 *
 *   const { dataList, loadingStatus, getDataList } = usePage<Member>({ initial: { url: PATHS.members } })
 *   onPageLoad(() => getDataList())        // reach-bottom loads the next pages by itself
 *   <LoadMore :status="loadingStatus" />
 */
import { ref, type Ref } from 'vue'
import { request } from '@/api/http'
import { onReachBottom } from '@/platform/page-hooks'

import type { LoadingStatus } from '@/components/load-more/types'

export type { LoadingStatus }

export interface ListSource {
  url: string
  method?: 'GET' | 'POST'
}

export type ListParams = Record<string, unknown>

/** Rows of one day, when a list is grouped by day. */
export interface DayGroup<Row = Record<string, unknown>> {
  date: string
  subList: Row[]
}

interface PagedReply<Row> {
  list?: Row[] | null
  totalCount?: number | string
  totalPage?: number | string
  /** The list holds more rows than `totalCount` says: the server counts a long list only so far. */
  totalCapped?: boolean
}

export interface ListOptions {
  /** The list's server path and method ("GET" unless given). */
  initial?: ListSource
  /** Replaces the default `{ page: 1, limit: 20 }` as a whole. */
  params?: ListParams
  /** Whether the page's reach-bottom loads the next page (default on). */
  reachBottom?: boolean
}

export interface PagedList<Item> {
  initial: Ref<ListSource>
  params: Ref<ListParams>
  dataList: Ref<Item[]>
  loadingStatus: Ref<LoadingStatus>
  totalPage: Ref<number>
  /** The first page's count of the list (the server counts only there). */
  totalCount: Ref<number>
  /** The list holds more than `totalCount` rows. */
  totalCapped: Ref<boolean>
  dataFormat: Ref<1 | 2>
  /** Reload from page 1. */
  getDataList(): Promise<boolean>
  /** Load the page in `params` and add it to `dataList`; answers whether the request succeeded. */
  getData(more?: boolean): Promise<boolean>
  /** What the page's reach-bottom does: the next page, or "noMore" when there is none. */
  reachBottom(): void
}

/** The day of a server time "YYYY-MM-DD hh:mm:ss": the text before its first blank. */
export function dayOf(createTime: unknown): string {
  return String(createTime ?? '').split(' ')[0]
}

/** Adds rows to day groups in place; a day already present (first such group) takes the row. */
export function appendToDayGroups<Row extends { createTime?: unknown }>(
  groups: DayGroup<Row>[],
  rows: Row[],
): void {
  for (const row of rows) {
    const date = dayOf(row.createTime)
    const group = groups.find((g) => g.date === date)
    if (group) group.subList.push(row)
    else groups.push({ date, subList: [row] })
  }
}

function pageOf(params: ListParams): number {
  // A page whose params carry only filters has not been given a page yet: that is page 1.
  const n = Number(params.page)
  return Number.isFinite(n) && n >= 1 ? n : 1
}

const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** A paged server list: plain rows. */
export function usePagedList<Row = Record<string, unknown>>(
  options?: ListOptions & { dataFormat?: 1 },
): PagedList<Row>
/** A paged server list grouped by the day of each row's `createTime`. */
export function usePagedList<Row extends { createTime?: unknown } = Record<string, unknown>>(
  options: ListOptions & { dataFormat: 2 },
): PagedList<DayGroup<Row>>
export function usePagedList(options: ListOptions & { dataFormat?: 1 | 2 } = {}): PagedList<unknown> {
  const initial = ref<ListSource>(options.initial ?? { url: '', method: 'GET' })
  const params = ref<ListParams>(options.params ?? { page: 1, limit: 20 })
  const dataList = ref<unknown[]>([])
  const loadingStatus = ref<LoadingStatus>('more')
  const totalPage = ref(0)
  const totalCount = ref(0)
  const totalCapped = ref(false)
  const dataFormat = ref<1 | 2>(options.dataFormat ?? 1)

  // A reload makes the replies of loads still under way stale: applying them would mix another
  // page's rows into the fresh list.
  let generation = 0

  /** `advancedFrom`: the page the reach-bottom moved on from, taken back when this load fails. */
  async function load(more: boolean, advancedFrom?: number): Promise<boolean> {
    if (more) loadingStatus.value = 'loading'
    const mine = generation
    let ok = false
    try {
      const res = await request<PagedReply<Record<string, unknown>>>({
        url: initial.value.url,
        method: initial.value.method ?? 'GET',
        data: params.value,
      })
      if (mine !== generation) return false
      const reply = res.data ?? {}
      const list = Array.isArray(reply.list) ? reply.list : []
      if (dataFormat.value === 2) {
        appendToDayGroups(dataList.value as DayGroup<Record<string, unknown>>[], list)
      } else if (dataList.value.length > 0) {
        dataList.value.push(...list)
      } else {
        dataList.value = list
      }
      // Later pages are not counted again: their totalCount only reaches as far as they do.
      if (pageOf(params.value) === 1) {
        totalCount.value = count(reply.totalCount)
        totalCapped.value = reply.totalCapped === true
      }
      totalPage.value = count(reply.totalPage)
      ok = true
    } catch {
      // the client has shown the failure; the rows stay as they were
      if (mine !== generation) return false
      // Staying on the page that failed would skip its rows at the next reach-bottom, or, on the
      // last page, report the list complete without them.
      if (advancedFrom !== undefined && params.value.page === advancedFrom + 1)
        params.value.page = advancedFrom
    }
    loadingStatus.value = pageOf(params.value) < totalPage.value ? 'more' : 'noMore'
    return ok
  }

  function getData(more = false): Promise<boolean> {
    return load(more)
  }

  function getDataList(): Promise<boolean> {
    generation += 1
    dataList.value = []
    params.value.page = 1
    loadingStatus.value = 'more'
    return getData()
  }

  function reachBottom(): void {
    const page = pageOf(params.value)
    if (page >= totalPage.value) {
      loadingStatus.value = 'noMore'
      return
    }
    params.value.page = page + 1
    void load(true, page)
  }

  if (options.reachBottom !== false) onReachBottom(reachBottom)

  return {
    initial,
    params,
    dataList,
    loadingStatus,
    totalPage,
    totalCount,
    totalCapped,
    dataFormat,
    getData,
    getDataList,
    reachBottom,
  }
}
