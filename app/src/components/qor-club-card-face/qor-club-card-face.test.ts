/*
 * Draws a card type on sale in each of its kinds and looks for the expected texts, then checks the
 * exact sum of price and gift and the mark of the chosen one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { QorClubCardFace, totalValue, type ClubCard } from './index'

const face = (card: Partial<ClubCard>, active = false) =>
  mount(QorClubCardFace, { props: { card: { id: 1, type: 1, ...card }, active } })

describe('qor-club-card-face', () => {
  // In the first case the offer adds 100 and 20 to a worth of 120, while the price shown stays
  // 100. With no deadline the expiry reads as permanent.
  it.each([
    [
      'a stored-value card type with a gift',
      { type: 1, name: '金卡', price: 100, giftAmount: 20 },
      ['VIP', '金卡', '有效期至: 永久', '充值100元送20元，总价值120元', '￥100', '储值卡'],
    ],
    [
      'a count card type',
      { type: 2, goodsName: '洗剪吹', availableNo: 10, price: 300 },
      ['洗剪吹', '10次', '￥300', '次卡'],
    ],
    [
      'a time-period card type',
      { type: 3, goodsName: '健身', startTime: '11:00', endTime: '14:00', deadline: '2030-12-31' },
      ['有效期至: 2030-12-31', '健身 使用时间段:', '11:00 - 14:00', '时段卡'],
    ],
  ])('draws %s', (_case, card, texts) => {
    const text = face(card).text()
    for (const t of texts) expect(text).toContain(t)
  })

  it.each([
    [0.1, 0.2, '0.3'],
    ['100', '20', '120'],
    [99.99, null, '99.99'],
    ['', '', '0'],
  ])('adds price %s and gift %s exactly', (price, giftAmount, total) => {
    // Plain numbers would give 0.30000000000000004 for the first case. Null and empty text count
    // as 0, so 99.99 stays as it is and two empty values give "0".
    expect(totalValue({ id: 1, type: 1, price, giftAmount })).toBe(total)
  })

  it('marks the chosen card type', () => {
    expect(face({}, true).classes()).toContain('qor-club-card-face--active')
  })
})
