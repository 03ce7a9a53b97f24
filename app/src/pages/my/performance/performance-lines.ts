import { unitConvert } from '@/common/util'

/** One account's figures for the period, as `/app/shop/getPerformance` sends them. */
export interface PerformanceEntry {
  accountId: number
  employeeName: string
  /** The account's current name; "" once the employee has left. */
  name: string
  totalCommission: number | string
  totalRecharge: number | string
  balanceConsumption: number | string
  userConsumption: number | string
  walkInConsumption?: number | string
  cumulativeConsumption: number | string
  cardConsumption: number
  totalRevenue: number | string
  rechargeNum: number
}

export const BILLS_PAGE = '/pages/my/bill/bill'

/** The card's heading: the recorded name, and "（员工已离职）" for an account that has left. */
export const heading = (e: PerformanceEntry): string =>
  e.name ? e.employeeName : `${e.employeeName} （员工已离职）`

const money = (v: unknown) => `￥${unitConvert(v as number | string)}`

/** The card's lines, label and value, in their order. */
export function performanceLines(e: PerformanceEntry): [string, string][] {
  return [
    ['业绩提成:', money(e.totalCommission)],
    ['充值金额:', money(e.totalRecharge)],
    ['余额消费:', money(e.balanceConsumption)],
    ['散客消费:', money(e.walkInConsumption ?? 0)],
    ['会员消费:', money(e.userConsumption)],
    ['累计消费:', money(e.cumulativeConsumption)],
    ['消费次卡:', `${e.cardConsumption}次`],
    ['累计营收:', money(e.totalRevenue)],
    ['充值会员:', `${e.rechargeNum}人`],
  ]
}
