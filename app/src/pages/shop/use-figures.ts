import { computed, ref } from 'vue'
import { get } from '@/api/http'
import { useAppStore } from '@/store/app'
import { emptyFigures, FIGURE_KEYS, type ShopFigures } from './figures'

export const FIGURES_PATH = '/app/shop/getAssetsByDate'
/** The statistics pages whose menu entries give an employee the shop's figures, as the server grants them. */
export const FIGURE_PAGES = ['/pages/my/revenue/revenue', '/pages/my/statistic/statistic']

/** The figures card: the chosen period (0 today, 1 yesterday, 2 this month) and its values. */
export function useFigures() {
  const period = ref(0)
  const visible = ref(true)
  const figures = ref<ShopFigures>(emptyFigures())
  const store = useAppStore()
  /** The owner, or an employee whose role holds 营收统计 or 店铺统计; nobody else is shown the figures. */
  const allowed = computed(
    () => store.shop.level !== 2 || store.flatMenus.some((e) => FIGURE_PAGES.includes(e.hmUrl ?? '')),
  )

  /**
   * Settles when the request has ended, whatever its outcome; a failure leaves the figures as they
   * were. A reply for a period that is no longer chosen (the user switched while it was on its
   * way) is dropped, so the card never shows one period's figures under another's name.
   */
  async function load(): Promise<void> {
    if (!allowed.value) return
    const asked = period.value
    try {
      const res = await get<Partial<ShopFigures>>({ url: FIGURES_PATH, data: { date: asked + 1 } })
      if (asked !== period.value) return
      const data = res.data ?? {}
      figures.value = Object.fromEntries(FIGURE_KEYS.map((k) => [k, data[k]])) as unknown as ShopFigures
    } catch {
      // the client has shown its toast
    }
  }

  function choose(index: number): void {
    if (index === period.value) return
    period.value = index
    void load()
  }

  return { period, visible, figures, allowed, load, choose }
}
