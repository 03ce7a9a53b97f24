import { computed, ref } from 'vue'
import Decimal from 'decimal.js'
import { http } from '@/api/http'
import { bus } from '@/common/bus'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import { OPERATIONS, type OperationType } from '../points-record'

/** What the placeholder promises, and the server refuses alike. */
export const TOO_PRECISE = '积分最多保留两位小数'

const bottom = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/**
 * A typed amount read as a decimal in plain notation (".5" and "5." included), as the server reads
 * it; anything else, such as "1e3" or "0x10", counts as missing.
 */
function amountOf(text: string): Decimal | null {
  const typed = text.trim()
  return /^-?(\d+\.?\d*|\.\d+)$/.test(typed) ? new Decimal(typed) : null
}

/** The points update page: exchange, add or take off points, each with a remark. */
export function usePointsUpdate() {
  const memberId = ref('')
  const current = ref('')
  const type = ref<OperationType>(1)
  const integral = ref('')
  const remark = ref('')
  const word = computed(() => OPERATIONS[type.value].word)

  onPageLoad((query) => {
    const q = (query ?? {}) as Record<string, string>
    memberId.value = q.memberId ?? ''
    current.value = q.memberIntegral ?? ''
  })

  function choose(next: OperationType) {
    type.value = next
    platform().nav.setNavigationBarTitle(`${OPERATIONS[next].word}积分`)
  }

  async function submit() {
    const op = OPERATIONS[type.value]
    if (op.lowers && !(Number(current.value) > 0)) return bottom('积分不足')
    const amount = amountOf(integral.value)
    if (!amount || amount.lte(0)) return bottom(`所${op.word}积分应大于0`)
    if (amount.decimalPlaces() > 2) return bottom(TOO_PRECISE)
    try {
      await http.post({
        url: op.url,
        data: { integral: integral.value, memberId: memberId.value, remark: remark.value },
        await: true,
      })
    } catch {
      return
    }
    bus.emit('updateMember', undefined)
    toast(`${op.word}积分成功`, 'success')
    // Past the points page, back to the member detail.
    setTimeout(() => void platform().nav.navigateBack(2), 500)
  }

  return {
    memberId,
    current,
    type,
    word,
    integral,
    remark,
    choose,
    submit: () => noMultipleClicks(() => void submit()),
  }
}
