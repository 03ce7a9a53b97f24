import { platform } from '@/platform'
import { isPositiveInteger } from '@/common/util'
import { kindOf, type MemberCard } from '@/components/qor-card-face'

/** Shows the check's message at the bottom of the screen and fails the check. */
function refuse(title: string): false {
  platform().ui.toast({ title, position: 'bottom' })
  return false
}

/** The save checks of a hand correction, by the card's kind; the first failure shows and stops. */
export function checkCard(card: MemberCard): boolean {
  const kind = kindOf(card.type)
  if (kind === 'stored') {
    const balance = card.balance === null || card.balance === undefined ? '' : String(card.balance).trim()
    if (balance === '') return refuse('请填写余额')
    if (Number(balance) < 0) return refuse('余额应不小于0')
  }
  if (kind === 'count' && !isPositiveInteger(card.availableNo)) return refuse('次数不能为空且为正整数')
  return true
}
