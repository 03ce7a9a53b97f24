import { ref } from 'vue'
import { get } from '@/api/http'
import { onPageLoad } from '@/platform/page-hooks'

export const FAQ_PATH = '/app/help/getFaq'

export interface FaqEntry {
  question?: string
  answer?: string
}

/** The questions, each opening to its answer on its own; all start closed. */
export function useFaq() {
  const entries = ref<FaqEntry[]>([])
  const open = ref<Set<number>>(new Set())

  function toggle(i: number): void {
    const next = new Set(open.value)
    if (next.has(i)) next.delete(i)
    else next.add(i)
    open.value = next
  }

  onPageLoad(async () => {
    try {
      const res = await get<FaqEntry[]>({ url: FAQ_PATH })
      entries.value = Array.isArray(res.data) ? res.data : []
    } catch {
      // the client has shown it; the page stays empty
    }
  })

  return { entries, open, toggle, isOpen: (i: number) => open.value.has(i) }
}
