import { platform } from '@/platform'
import { isPositiveInteger } from '@/common/util'
import { kindOf, type MemberCard } from '@/components/qor-card-face'

const bottom = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/** The save checks of a hand correction, by the card's kind; the first failure shows and stops. */
export function checkCard(card: MemberCard): boolean {
  const kind = kindOf(card.type)
  if (kind === 'stored') {
    const balance = card.balance === null || card.balance === undefined ? '' : String(card.balance).trim()
    if (balance === '') return bottom('请填写余额'), false
    if (Number(balance) < 0) return bottom('余额应不小于0'), false
  }
  if (kind === 'count' && !isPositiveInteger(card.availableNo)) return bottom('次数不能为空且为正整数'), false
  return true
}
