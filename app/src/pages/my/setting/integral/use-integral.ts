import { computed } from 'vue'
import { post, PATHS } from '@/api/http'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { useAppStore, type ShopRecord } from '@/store/app'
import { pointsFormProblem } from './integral-checks'

/** The points ratio and default discount, edited in the store's shop record itself. */
export function useIntegral() {
  const store = useAppStore()

  async function save(): Promise<void> {
    const problem = pointsFormProblem(store.shop)
    if (problem) {
      platform().ui.toast({ title: problem, position: 'bottom' })
      return
    }
    let saved: ShopRecord | undefined
    try {
      saved = (await post<ShopRecord>({ url: PATHS.updateShopInfo, data: { ...store.shop }, await: true }))
        .data
    } catch {
      return // the client has shown the reason; the page stays with the edits
    }
    toast('保存成功', 'success')
    store.setShop(saved)
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  return { shop: computed(() => store.shop), save }
}
