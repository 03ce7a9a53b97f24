/*
 * Draws a member's card in each of its kinds and looks for the expected pieces of text, then
 * checks the mark of the chosen card.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { QorCardFace, type MemberCard } from './index'

/**
 * Type 1 is the default, so a case that names no type draws a stored-value card.
 */
const face = (card: Partial<MemberCard>, active = false) =>
  mount(QorCardFace, { props: { card: { id: 1, type: 1, ...card }, active } })

describe('qor-card-face', () => {
  // Type 9 is neither 1 nor 2 and falls to the time-period kind. The text "2" is converted to a
  // number first, so it draws a count card.
  it.each([
    [
      'a stored-value card with its expiry',
      { type: 1, name: '金卡', balance: 120.5, deadline: '2030-01-31' },
      ['VIP', '金卡', '有效期至: 2030-01-31', '余额', '￥120.5', '储值卡'],
    ],
    ['a card without name or expiry', { type: 1, name: '', balance: 0 }, ['有效期至: 永久', '￥0']],
    ['a count card', { type: 2, goodsName: '洗车', availableNo: 7 }, ['洗车', '7', '次', '次卡']],
    [
      'a time-period card (any other kind)',
      { type: 9, goodsName: '健身', startTime: '09:00', endTime: '12:00' },
      ['健身 使用时间段: ', '09:00 - 12:00', '时段卡'],
    ],
    ['the kind as text', { type: '2', goodsName: '理发', availableNo: '3' }, ['次卡', '3']],
  ])('draws %s', (_case, card, texts) => {
    const text = face(card).text()
    // Trimmed because the time-period label ends in a space, which need not survive in the
    // rendered text.
    for (const t of texts) expect(text).toContain(t.trim())
  })

  it('marks the chosen card', () => {
    expect(face({}, true).classes()).toContain('qor-card-face--active')
    expect(face({}).classes()).not.toContain('qor-card-face--active')
  })
})
