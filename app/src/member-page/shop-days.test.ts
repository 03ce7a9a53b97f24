/*
 * Checks the shop page's pure helpers on fixed dates, baskets and status numbers: day chips, the
 * next day, totals, grouping and labels.
 */
import { describe, expect, it } from 'vitest'
import { basketTotal, byCategory, dayChip, nextDay, orderLabel, reserveLabel, type PageGoods } from './shop-days'

const goods = (id: number, price: number, memberPrice: number | null, categoryName = '饮品'): PageGoods => ({
  id,
  name: `商品${id}`,
  img: '',
  price,
  memberPrice,
  stock: null,
  categoryName,
})

describe("the shop page's helpers", () => {
  it.each([
    ['2026-12-30', '今天'],
    ['2026-12-31', '明天'],
    ['2027-01-01', '周五 01-01'],
    ['2027-01-03', '周日 01-03'],
  ])('names the day %s %s', (date, chip) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number]
    // The weekday runs from 1 for Monday to 7 for Sunday, while getUTCDay gives 0 for Sunday,
    // hence the 7. 2027-01-03 thus picks the seventh name, 日.
    const week = new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7
    expect(dayChip({ date, week, hours: [] }, '2026-12-30', nextDay('2026-12-30'))).toBe(chip)
  })

  it('rolls the day over months and years', () => {
    // Year end, a leap February and an ordinary one.
    expect([nextDay('2026-12-31'), nextDay('2028-02-28'), nextDay('2027-02-28')]).toEqual([
      '2027-01-01',
      '2028-02-29',
      '2027-03-01',
    ])
  })

  it('totals the basket exactly at member prices where set', () => {
    const list = [goods(1, 0.1, null), goods(2, 12.5, 9.9), goods(3, 3.33, 0)]
    // 3 × 0.10 + 2 × 9.90 + 3 × 3.33 = 30.09. A member price of 0 counts as not set, so the third
    // product costs its normal 3.33.
    expect(basketTotal(list, { 1: 3, 2: 2, 3: 3 })).toEqual({ count: 8, total: '30.09' })
    expect(basketTotal(list, {})).toEqual({ count: 0, total: '0.00' })
  })

  it('groups products by category in the listed order, uncategorised as 其他', () => {
    // A later product joins its existing group, so 饮品 keeps first place and holds 1 and 3.
    const groups = byCategory([goods(1, 1, null, '饮品'), goods(2, 1, null, ''), goods(3, 1, null, '饮品')])
    expect(groups.map((g) => [g.name, g.goods.map((x) => x.id)])).toEqual([
      ['饮品', [1, 3]],
      ['其他', [2]],
    ])
  })

  it('labels reservations as the shop list does and orders by status', () => {
    // Statuses without a label of their own, here 4 and 5, read as cancelled.
    expect([1, 2, 3, 4, 5].map(reserveLabel)).toEqual(['待确认', '已确认', '已完成', '已取消', '已取消'])
    expect([0, 1, 2].map(orderLabel)).toEqual(['待入账', '已入账', '已取消'])
  })
})
