import { computed, ref } from 'vue'
import { PATHS } from '@/api/http'
import { useBus } from '@/common/bus'
import { useDayGroupedPage } from '@/common/page-base'
import { platform } from '@/platform'
import { onPageLoad, pageUrl } from '@/platform/page-hooks'
import type { BillFilterForm } from '@/components/qor-tabbar-bill'
import { filterMeans, type BillRecord } from './bill-record'

export const DETAIL_PAGE = '/pages/my/bill/detail/detail'
export const TABS = ['全部', '消费', '充值']
/** The owner's fourth tab: the bills deleted from the list, with who deleted them, when and why. */
export const DELETED_TAB = '已删除'
export const DELETED_PATH = '/app/order/getDeletedOrders'

/**
 * The bill list: one set of request fields for the life of the page (tab, filter, day, and the
 * member or employee it was opened for), every change reloading from page 1.
 */
export function useBillList() {
  const page = useDayGroupedPage<BillRecord>({ initial: { url: PATHS.orders } })
  const { params, getDataList, store, initial } = page
  const tabs = computed(() => (store.shop.level === 1 ? [...TABS, DELETED_TAB] : TABS))
  const showPanel = ref(false)
  const payMethods = computed(() => filterMeans(store.payMethods))

  onPageLoad((query?: unknown) => {
    const q = (query ?? {}) as Record<string, string>
    if (q.memberId) params.value.memberId = q.memberId
    if (q.accountId) params.value.accountId = q.accountId
    void getDataList()
  })
  useBus('refreshOrders', () => void getDataList())

  function changeTab(index: number): void {
    showPanel.value = false
    const deleted = index === TABS.length
    initial.value = { ...initial.value, url: deleted ? DELETED_PATH : PATHS.orders }
    params.value.type = deleted ? 0 : index
    void getDataList()
  }

  function submit(form: BillFilterForm): void {
    const means = form.payIndex >= 0 ? payMethods.value[form.payIndex] : undefined
    if (means) {
      params.value.payId = means.id
      params.value.payIndex = form.payIndex
      params.value.payPlatform = means.name
    } else {
      params.value.payIndex = -1
      params.value.payPlatform = ''
      params.value.payId = 0
    }
    params.value.minAmount = form.minAmount || ''
    params.value.maxAmount = form.maxAmount || ''
    showPanel.value = false
    void getDataList()
  }

  function pickDay(day: string): void {
    params.value.createTime = day
    void getDataList()
  }

  /** The chosen day, or '' while every day is listed. */
  const day = computed(() => (typeof params.value.createTime === 'string' ? params.value.createTime : ''))

  // A day without bills leaves no day header to pick another from, so the chosen day has a line of
  // its own with a way back to every day.
  function clearDay(): void {
    delete params.value.createTime
    void getDataList()
  }

  function open(bill: BillRecord): void {
    void platform()
      .nav.navigateTo(pageUrl(DETAIL_PAGE, { order: bill }))
      .catch((e: unknown) => platform().log.log('navigateTo failed', e))
  }

  return { ...page, tabs, showPanel, payMethods, changeTab, submit, pickDay, day, clearDay, open }
}
