import { D } from '../../lib/money.js'
import { discounted, effectiveDiscount, sum } from '../calculator/calculate.js'
import { yuanToFen } from '../order/amounts.js'

/**
 * An online order's total for its member, as the checkout works it out when the order is taken in:
 * each line at the member price where the product has one (`member_amount`), the member's discount
 * applied, as the checkout's discount switch is on by default for such a member. Fen.
 */
export function onlineOrderTotal(lines: { member_amount: number }[], memberDiscount: unknown): number {
  const total = sum(lines.map((l) => new D(String(l.member_amount)).div(100)))
  return yuanToFen(discounted(total, effectiveDiscount(memberDiscount)).discountPrice)
}
