import { computed, ref } from 'vue'
import { http } from '@/api/http'
import { bus } from '@/common/bus'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { kindOf, type MemberCard } from '@/components/qor-card-face'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import { checkCard } from './card-checks'

/** The hand correction of one card: balance, uses left or expiry, then back to the cards list. */
export function useCardEdit() {
  const card = ref<MemberCard>({ id: 0, type: 1 })
  const kind = computed(() => kindOf(card.value.type))

  onPageLoad((query) => {
    try {
      card.value = JSON.parse((query as Record<string, string>).card ?? '{}') as MemberCard
    } catch {
      platform().log.log('card edit: unreadable card record')
    }
  })

  async function save() {
    if (!checkCard(card.value)) return
    card.value.createTime = ''
    try {
      await http.post({ url: '/app/member/card/updateMemberCard', data: card.value, await: true })
    } catch {
      return // the client has shown why; the typed values stay
    }
    bus.emit('updateMember', undefined)
    bus.emit('refreshMemberCards', undefined)
    toast('保存成功', 'success')
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  return { card, kind, save: () => noMultipleClicks(() => void save()) }
}
