import { computed, ref } from 'vue'
import { bus } from '@/common/bus'
import { isWalkIn, memberDiscount, WALK_IN_NAME, type CheckoutMember } from './checkout-rules'

/** Who the bill is for: a member, or the walk-in guest, and the discount the member has. */
export function useCheckoutMember() {
  const member = ref<CheckoutMember>({ id: 0, name: WALK_IN_NAME })
  const walkIn = computed(() => isWalkIn(member.value))
  const discount = computed(() => memberDiscount(member.value))
  /** A member on record: their cards and discount apply to the bill. */
  const onRecord = computed(() => !walkIn.value && member.value.id !== 0)

  /** The member the page before hands over as JSON; anything unreadable is the walk-in guest. */
  function take(text: string | undefined): void {
    try {
      member.value = JSON.parse(text ?? '') as CheckoutMember
    } catch {
      member.value = { id: 0, name: WALK_IN_NAME }
    }
  }

  /** The member's balance, uses and points moved: pages showing them reload. */
  function moved(): void {
    if (!walkIn.value) bus.emit('updateMember', undefined)
  }

  return { member, walkIn, discount, onRecord, take, moved }
}
