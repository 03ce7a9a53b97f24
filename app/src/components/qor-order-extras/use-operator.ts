import { ref } from 'vue'
import { get, PATHS } from '@/api/http'
import type { Operator } from './types'

/** Who serves the bill: the signed-in account at first, then whoever is picked from the staff list. */
export function useOperator() {
  const operator = ref<Operator>({})

  async function loadOperator(): Promise<void> {
    try {
      const r = await get<Operator>({ url: PATHS.accountInfo })
      operator.value = { id: r.data?.id, name: r.data?.name }
    } catch {
      // the bill then shows "当前店铺" and goes without an operator
    }
  }

  function setOperator(e: Record<string, unknown>): void {
    operator.value = { id: e.id as number, name: e.name as string }
  }

  return { operator, loadOperator, setOperator }
}
