/** One change of a member's points as the record list shows it. */
export interface PointsRecord {
  type: number | string
  operationIntegral?: number | string
  remark?: string | null
  createTime?: string
}

export function pointsLabel(type: unknown): string {
  switch (Number(type)) {
    case 1:
      return '消费积分'
    case 2:
      return '兑换积分'
    case 3:
      return '增加积分'
    case 4:
      return '扣除积分'
    default:
      return '充值积分'
  }
}

/** Exchanges and take-offs lower the points. */
export const pointsSign = (type: unknown): string => (Number(type) === 2 || Number(type) === 4 ? '- ' : '+ ')

/** Consumption (1) and recharge (5) records have no remark line. */
export const showsRemark = (type: unknown): boolean => Number(type) !== 1 && Number(type) !== 5

/** The three operations of the update page: the word shown, the path and what a change needs. */
export const OPERATIONS = {
  1: { word: '兑换', url: '/app/member/wallet/updateIntegral', lowers: true },
  2: { word: '增加', url: '/app/member/wallet/addIntegral', lowers: false },
  3: { word: '扣除', url: '/app/member/wallet/subtractIntegral', lowers: true },
} as const

export type OperationType = keyof typeof OPERATIONS
