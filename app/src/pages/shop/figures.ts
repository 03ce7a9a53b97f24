/** The shop's figures of one period, as `/app/shop/getAssetsByDate` names them. */
export interface ShopFigures {
  profit: unknown
  income: unknown
  consumption: unknown
  recharge: unknown
  memberCount: unknown
}

export const FIGURE_KEYS = ['profit', 'income', 'consumption', 'recharge', 'memberCount'] as const

export const emptyFigures = (): ShopFigures => ({
  profit: 0,
  income: 0,
  consumption: 0,
  recharge: 0,
  memberCount: 0,
})

/** The grid under the headline, in its order. */
export const FIGURE_LABELS: { key: keyof ShopFigures; label: string; count?: true }[] = [
  { key: 'income', label: '实际盈利(元)' },
  { key: 'consumption', label: '会员消费(元)' },
  { key: 'recharge', label: '会员充值(元)' },
  { key: 'memberCount', label: '新增会员(个)', count: true },
]

export const PERIODS = ['今日', '昨日', '本月'] as const

export const HIDDEN = '******'

/**
 * One figure as the card writes it: an amount with exactly two decimals, a count (`count`) as the
 * whole number it is, "******" while hidden, "--" for a value the server left out. The digits are
 * the server's: a decimal text is padded, never rounded in binary.
 */
export function figureText(value: unknown, visible: boolean, count = false): string {
  if (!visible) return HIDDEN
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text)
  if (!m) {
    // Exponent forms and the like: let the number type write them.
    const n = Number(text)
    return text !== '' && Number.isFinite(n) ? n.toFixed(count ? 0 : 2) : '--'
  }
  const [, sign, whole, frac = ''] = m
  if (count) return `${sign}${whole}`
  return `${sign}${whole}.${frac.padEnd(2, '0').slice(0, 2)}`
}
