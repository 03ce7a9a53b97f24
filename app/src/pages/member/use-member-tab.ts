import { PATHS } from '@/api/http'
import { useBus } from '@/common/bus'
import { usePage } from '@/common/page-base'
import { usePullDown } from '@/common/pull-down'
import { noMultipleClicks } from '@/common/tap-throttle'
import { platform } from '@/platform'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { pageUrl } from '@/platform/stack/address'
import { NO_NETWORK_TEXT } from '@/api/http'
import type { MemberRowRecord } from '@/components/member-row'
import { useMemberPanel } from './use-member-panel'

/** A list position carried by an event; anything else leaves the list alone. */
function positionIn(list: unknown[], index: unknown): number | null {
  const i = typeof index === 'string' && index.trim() !== '' ? Number(index) : index
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < list.length ? i : null
}

/** The members tab: the paged register, kept current by the detail and edit pages' events. */
export function useMemberTab() {
  const page = usePage<MemberRowRecord>({ initial: { url: PATHS.members, method: 'GET' } })
  const { dataList, params, getDataList, totalCount } = page
  const panel = useMemberPanel(params, getDataList)

  /**
   * A bill or a recharge somewhere else moved members' points and balances: the list is read again
   * when the tab is next shown, not at once (the tab is hidden then, and one reload serves many).
   */
  let stale = false
  onPageLoad(() => void getDataList())
  onPageShow(() => {
    if (!stale) return
    stale = false
    void getDataList()
  })
  usePullDown(() => getDataList(), 500)
  useBus('updateMember', () => (stale = true))
  useBus('refreshOrders', () => (stale = true))

  useBus('addMember', (member) => {
    dataList.value.unshift(member as MemberRowRecord)
    totalCount.value += 1
  })
  useBus('delMember', (index) => {
    const i = positionIn(dataList.value, index)
    if (i !== null) dataList.value.splice(i, 1)
    totalCount.value = Math.max(0, totalCount.value - 1)
  })
  useBus('updateRefreshMember', (payload) => {
    const i = positionIn(dataList.value, payload?.index)
    if (i !== null && payload.data) dataList.value.splice(i, 1, payload.data as MemberRowRecord)
  })

  function onKeyword(text: string) {
    params.value.keyword = text
  }

  function search() {
    noMultipleClicks(() => void getDataList())
  }

  function openMember(member: MemberRowRecord, index: number) {
    if (page.store.networkType === 'none') {
      platform().ui.toast({ title: NO_NETWORK_TEXT })
      return
    }
    void platform().nav.navigateTo(pageUrl('detail/detail', { id: member.id, index }))
  }

  function addMember() {
    if (!page.isLogin()) return
    void platform().nav.navigateTo('edit/edit')
  }

  /** Not bound to a control on the tab; kept for a menu entry that opens the search page. */
  function skipSearch() {
    if (!page.isLogin()) return
    void platform().nav.navigateTo('search/search')
  }

  return { ...page, panel, onKeyword, search, openMember, addMember, skipSearch }
}
