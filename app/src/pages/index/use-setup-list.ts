import { computed, reactive, ref, watch } from 'vue'
import { get, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { useAppStore } from '@/store/app'
import type { SetupStep } from '@/components/setup-list'

export type { SetupStep }

/** The shops (by id) on this phone whose setup list is finished or was put away. */
export const SETUP_HIDDEN_KEY = 'setup_hidden'

export const SETUP_STEPS: readonly SetupStep[] = [
  {
    key: 'goods',
    title: '商品',
    todo: '添加要卖的商品',
    list: PATHS.goods,
    page: '/pages/my/product/product',
  },
  {
    key: 'card',
    title: '会员卡',
    todo: '设置店里卖的会员卡',
    list: PATHS.clubCards,
    page: '/pages/my/card/card',
  },
  {
    key: 'member',
    title: '会员',
    todo: '添加第一位会员',
    list: PATHS.members,
    page: '/pages/member/member',
    tab: true,
  },
  {
    key: 'employee',
    title: '员工',
    todo: '给店员开账号',
    list: PATHS.employees,
    page: '/pages/my/employee/employee',
  },
]

function hiddenShops(): string[] {
  const v = platform().storage.get(SETUP_HIDDEN_KEY)
  return Array.isArray(v) ? v.map(String) : []
}

/**
 * The home tab's first steps for a new shop's owner: each step is ticked once its list holds a
 * row, and the list goes for good on this phone when every step is done or the owner puts it away.
 */
export function useSetupList() {
  const store = useAppStore()
  const done = reactive<Record<SetupStep['key'], boolean>>({
    goods: false,
    card: false,
    member: false,
    employee: false,
  })
  const shown = ref(false)
  const shop = computed(() => (store.shop.id === undefined ? '' : String(store.shop.id)))
  const isOwner = computed(() => Number(store.shop.level) === 1)

  function hide(): void {
    shown.value = false
    if (shop.value && !hiddenShops().includes(shop.value))
      platform().storage.set(SETUP_HIDDEN_KEY, [...hiddenShops(), shop.value])
  }

  async function hasRows(list: string): Promise<boolean | null> {
    try {
      const r = await get<{ totalCount?: number; list?: unknown[] }>({
        url: list,
        data: { page: 1, limit: 1 },
      })
      return Number(r.data?.totalCount ?? 0) > 0 || (r.data?.list?.length ?? 0) > 0
    } catch {
      return null
    }
  }

  let asking = false
  async function refresh(): Promise<void> {
    if (!isOwner.value || !shop.value || hiddenShops().includes(shop.value)) {
      shown.value = false
      return
    }
    if (asking) return
    asking = true
    try {
      const answers = await Promise.all(SETUP_STEPS.map((s) => hasRows(s.list)))
      // A list that did not answer keeps what was known of it.
      SETUP_STEPS.forEach((s, i) => {
        if (answers[i] !== null) done[s.key] = answers[i]!
      })
      if (SETUP_STEPS.every((s) => done[s.key])) hide()
      else if (answers.some((a) => a !== null)) shown.value = true
    } finally {
      asking = false
    }
  }

  function open(step: SetupStep): void {
    const nav = platform().nav
    const going = step.tab ? nav.switchTab(step.page) : nav.navigateTo(step.page)
    void going.catch((e: unknown) => platform().log.log('navigate failed', step.page, e))
  }

  // The shop record arrives after the tab is first shown, and changes with another login.
  watch([shop, isOwner], () => void refresh())

  return { steps: SETUP_STEPS, done, shown, refresh, open, dismiss: hide }
}
