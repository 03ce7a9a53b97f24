/**
 * What pages share: their own paged server list, the login and demo-account guards, the app-wide
 * click throttle and a few display helpers. A list page:
 *
 *   const { dataList, loadingStatus, getDataList } = usePage<Member>({ initial: { url: PATHS.members } })
 *   onPageLoad(() => getDataList())        // reach-bottom loads the next pages by itself
 *   <LoadMore :status="loadingStatus" />
 */
import { computed, ref, type Ref } from 'vue'
import { request, fileUrl, LOGIN_PAGE } from '@/api/http'
import { platform, type ToastIcon } from '@/platform'
import { onPullDownRefresh, onReachBottom } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'
import { unitConvert, previewImage } from './util'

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

// ---- guards -------------------------------------------------------------------------------------

export const DEMO_REFUSED_TEXT = '体验账号不支持此操作'

/** True when the logged-in shop is the shared demo account. */
export function isDemoAccount(): boolean {
  const store = useAppStore()
  const trial = store.config.trialAccount
  return trial !== undefined && trial !== null && trial !== '' && store.shop.mobile === trial
}

/** Opens a page on top of the current one, unless the demo account is logged in. */
export function toPath(url: string): void {
  if (isDemoAccount()) {
    platform().ui.toast({ title: DEMO_REFUSED_TEXT })
    return
  }
  void platform()
    .nav.navigateTo(url)
    .catch((e: unknown) => platform().log.log('navigateTo failed', url, e))
}

/** True when a shop is logged in; otherwise offers the login page and answers false at once. */
export function isLogin(): boolean {
  if (useAppStore().shop.id !== undefined && useAppStore().shop.id !== null) return true
  void platform()
    .ui.modal({
      title: '提示',
      content: '您还未登录，是否前往登录？',
      confirmText: '去登录',
      cancelText: '取消',
    })
    .then(({ confirm }) => {
      if (confirm) toPath(LOGIN_PAGE)
    })
  return false
}

// ---- click throttle -----------------------------------------------------------------------------

export const THROTTLE_MS = 1200
let throttled = false
let guardEnds = 0
/** Marked on a control whose tap the throttle dropped, until the period is over. */
export const BUSY_ATTRIBUTE = 'data-busy'

// What the tap being handled landed on: noted as the click goes down the page, forgotten once its
// handlers have run.
let tapTarget: EventTarget | null = null
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (e) => {
      tapTarget = e.target
      setTimeout(() => (tapTarget = null), 0)
    },
    true,
  )
}

/** The control the current tap landed on, when the call comes from a tap. */
function tappedControl(): Element | null {
  if (!(tapTarget instanceof Element)) return null
  return tapTarget.closest('button, [role="button"], .qor-btn, .qor-button') ?? tapTarget
}

// A dropped tap is shown, not lost: the control reads as busy until a tap would run again.
function showDropped(): void {
  const control = tappedControl()
  if (!control) return
  control.setAttribute(BUSY_ATTRIBUTE, '')
  control.setAttribute('aria-busy', 'true')
  setTimeout(
    () => {
      control.removeAttribute(BUSY_ATTRIBUTE)
      control.removeAttribute('aria-busy')
    },
    Math.max(0, guardEnds - Date.now()),
  )
}

/**
 * The app-wide click throttle: runs the action unless another throttled action ran less than
 * 1200 ms ago, anywhere in the app. A dropped call does not extend the period; the control it came
 * from shows itself busy for the rest of it.
 */
export function noMultipleClicks(action: () => unknown): void
export function noMultipleClicks<A>(action: (arg: A) => unknown, arg: A): void
export function noMultipleClicks(action: (arg?: unknown) => unknown, arg?: unknown): void {
  if (throttled) return showDropped()
  throttled = true
  guardEnds = Date.now() + THROTTLE_MS
  setTimeout(() => {
    throttled = false
  }, THROTTLE_MS)
  // An empty text means "no argument", as callers pass it from templates.
  if (arg !== undefined && arg !== '') action(arg)
  else action()
}

// ---- display helpers ----------------------------------------------------------------------------

/** 13812345678 → 138****5678; other texts unchanged; no text → "". */
export function desensitizePhone(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  return /^\d{11}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : value
}

const startsWithDigit = (value: unknown) => typeof value === 'string' && /^\d/.test(value)

/** Display address of a stored file: a bare file name (leading digit) lives under the server's /file/. */
export function startWithNumber<T>(value: T): T | string {
  return startsWithDigit(value) ? fileUrl(value as string) : value
}

/** True for a complete address, that is, a value that does not begin with a digit. */
export function isNumberAtStart(value: unknown): boolean {
  return !startsWithDigit(value)
}

/** The value with exactly `digits` decimals (12.5, 2 → "12.50"); no number gives "". */
export function numberTofixed(value: unknown, digits = 2): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(digits) : ''
}

/** A toast with the given icon ("none" unless given), at the default position. */
export function toast(title: string, icon: ToastIcon = 'none'): void {
  platform().ui.toast({ title, icon })
}

// ---- object-store credentials -------------------------------------------------------------------

export const STS_PATH = '/app/v1/account/getSts'

export interface OssConfig {
  AccessKeyId: string
  AccessKeySecret: string
  Expiration: string
  SecurityToken: string
  url: string
}

const emptyOss = (): OssConfig => ({
  AccessKeyId: '',
  AccessKeySecret: '',
  Expiration: '',
  SecurityToken: '',
  url: '',
})

/** Temporary upload credentials; `initOSS` loads them (a failure leaves them empty). */
export function useOss(): { ossConfig: Ref<OssConfig>; initOSS(): Promise<void> } {
  const ossConfig = ref<OssConfig>(emptyOss())
  async function initOSS(): Promise<void> {
    try {
      const res = await request<OssConfig>({ url: STS_PATH })
      ossConfig.value = { ...emptyOss(), ...res.data }
    } catch {
      // the upload will fail with its own message
    }
  }
  return { ossConfig, initOSS }
}

// ---- pull-down refresh --------------------------------------------------------------------------

/**
 * Runs `refresh` on a pull-down and stops the indicator `stopAfterMs` later, or, without it, when
 * the promise `refresh` returns has settled.
 */
export function usePullDown(refresh: () => unknown, stopAfterMs?: number): void {
  onPullDownRefresh(() => {
    const stop = () => platform().nav.stopPullDownRefresh()
    const result = refresh()
    if (stopAfterMs !== undefined) setTimeout(stop, stopAfterMs)
    else void Promise.resolve(result).then(stop, stop)
  })
}

// ---- the whole base -----------------------------------------------------------------------------

/** What every page gets from the base besides a list: the store values it shows, guards and helpers. */
export function usePageBase() {
  const store = useAppStore()
  return {
    ...useOss(),
    store,
    theme: computed(() => store.theme),
    shop: computed(() => store.shop),
    menus: computed(() => store.menus),
    config: computed(() => store.config),
    getConfig: () => store.getConfig(),
    getMenus: () => store.getMenus(),
    isLogin,
    toPath,
    toast,
    desensitizePhone,
    startWithNumber,
    isNumberAtStart,
    numberTofixed,
    noMultipleClicks,
    unitConvert,
    previewImage,
  }
}

/** The base with the page's own paged list of plain rows. */
export function usePage<Row = Record<string, unknown>>(options?: ListOptions) {
  return { ...usePagedList<Row>({ ...options, dataFormat: 1 }), ...usePageBase() }
}

/** The base with the page's own paged list grouped by day. */
export function useDayGroupedPage<Row extends { createTime?: unknown } = Record<string, unknown>>(
  options?: ListOptions,
) {
  return { ...usePagedList<Row>({ ...options, dataFormat: 2 }), ...usePageBase() }
}
