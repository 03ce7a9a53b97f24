import { ref, shallowRef } from 'vue'
import { request } from '@/api/http'
import {
  categoriesOf,
  currentPeriod,
  periodOf,
  RANKING_FOLDED,
  requestDate,
  REVENUE_PATH,
  type Method,
  type RevenueReply,
} from './revenue-figures'

export interface ChartData {
  categories: string[]
  series: { name: string; data: (number | string)[] }[]
}

/**
 * The revenue page's state: the period kind and period, the figures of the last reply and the
 * chart's data. A load keeps the previous figures until its reply replaces them.
 */
export function useRevenue(now: () => Date = () => new Date()) {
  const statisticsMethod = ref<Method>(1)
  const nowDate = ref('')
  const nowDateStr = ref('')
  const totalAmount = ref<number | string>(0)
  const totalCount = ref(0)
  const date = ref<string[]>([])
  const proportionList = ref<RevenueReply['proportionList']>([])
  const rankingList = ref<RevenueReply['rankingList']>([])
  const payPlatformList = ref<RevenueReply['payPlatformList']>([])
  const chartData = shallowRef<ChartData>({ categories: [], series: [] })
  const showQuantity = ref(RANKING_FOLDED)

  function setCurrent(): void {
    const p = currentPeriod(statisticsMethod.value, now())
    nowDate.value = p.nowDate
    nowDateStr.value = p.nowDateStr
  }

  async function load(): Promise<void> {
    const method = statisticsMethod.value
    let reply: RevenueReply | undefined
    try {
      reply = (
        await request<RevenueReply>({
          url: REVENUE_PATH,
          method: 'GET',
          data: { method, nowDate: requestDate(nowDate.value) },
        })
      ).data
    } catch {
      return // the client has shown the failure; the previous figures stay
    }
    if (!reply) return
    totalAmount.value = reply.totalAmount
    totalCount.value = reply.totalCount
    date.value = reply.date ?? []
    payPlatformList.value = reply.payPlatformList ?? []
    rankingList.value = reply.rankingList ?? []
    proportionList.value = reply.proportionList ?? []
    chartData.value = {
      categories: categoriesOf(method, reply),
      series: [{ name: '收入', data: reply.totalList ?? [] }],
    }
  }

  /** A tap on "按月" or "按年", the current one too: back to the current month or year. */
  function changeTab(method: Method): Promise<void> {
    statisticsMethod.value = method
    setCurrent()
    return load()
  }

  /** A period picked in the date picker: year and month texts (the month ignored by year). */
  function pick(year: string, month = '01'): Promise<void> {
    const p = periodOf(statisticsMethod.value, year, month)
    nowDate.value = p.nowDate
    nowDateStr.value = p.nowDateStr
    return load()
  }

  function toggleRanking(): void {
    showQuantity.value = showQuantity.value > RANKING_FOLDED ? RANKING_FOLDED : rankingList.value.length
  }

  /** The first drawing of the page: the current month. */
  function open(): Promise<void> {
    setCurrent()
    return load()
  }

  return {
    statisticsMethod,
    nowDate,
    nowDateStr,
    totalAmount,
    totalCount,
    date,
    proportionList,
    rankingList,
    payPlatformList,
    chartData,
    showQuantity,
    open,
    load,
    changeTab,
    pick,
    toggleRanking,
  }
}
