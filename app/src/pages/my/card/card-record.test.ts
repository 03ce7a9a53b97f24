/*
 * Exercises the card type checks on a fake platform whose recorded toasts show what the user was
 * told. Each refused card must give exactly one message, since the checks stop at the first
 * failure. The accepted cards look at what a passing check writes back into the record it was
 * given.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { checkCardType, type CardTypeRecord } from './card-record'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})
const noPeriod = {}

describe('checkCardType', () => {
  // A loaded 0 and a typed "0" get different messages: the number 0 counts as not filled in, while
  // the text "0" passes that test and fails the one for being above zero.
  it.each<[string, number, Partial<CardTypeRecord>, string]>([
    ['no price', 1, { price: '' }, '请填写价格'],
    ['a loaded price of 0', 1, { price: 0 }, '请填写价格'],
    ['a typed price of "0"', 1, { price: '0' }, '价格应大于0'],
    ['a negative gift', 1, { price: '100', giftAmount: '-1' }, '赠送金额不能为小于0'],
    ['a count of "0"', 2, { price: '100', availableNo: '0', goodsId: 5 }, '次数不能为空且为正整数'],
    ['a count of "1.5"', 2, { price: '100', availableNo: '1.5', goodsId: 5 }, '次数不能为空且为正整数'],
    ['no product after the count has passed', 2, { price: '100', availableNo: '10' }, '请选择商品'],
    ['a negative commission', 1, { price: '100', commission: '-2' }, '提成不能小于0'],
  ])('refuses %s', (_case, kind, change, message) => {
    expect(checkCardType({ type: String(kind), ...change }, kind, noPeriod)).toBe(false)
    expect(p.toasts).toEqual([{ title: message, position: 'bottom' }])
  })

  it('sets an empty gift and commission to 0', () => {
    const card: CardTypeRecord = { type: '1', price: '100', giftAmount: '', commission: null }
    expect(checkCardType(card, 1, noPeriod)).toBe(true)
    expect(card).toMatchObject({ giftAmount: 0, commission: 0 })
  })

  it('leaves a gift or commission that is no number to the server instead of calling it negative', () => {
    // "2O" ends in a letter and "1..5" has two points, so Number gives NaN for both; NaN < 0 is
    // false and no refusal follows.
    expect(
      checkCardType({ type: '1', price: '100', giftAmount: '2O', commission: '1..5' }, 1, noPeriod),
    ).toBe(true)
    expect(p.toasts).toEqual([])
  })

  it('passes a count card with its product', () => {
    expect(checkCardType({ type: '2', price: '300', availableNo: '10', goodsId: 5 }, 2, noPeriod)).toBe(true)
  })

  it('gives a time-period card the period the form holds', () => {
    // "x" and "y" must be gone afterwards, which shows that the period argument wins over the
    // card's own times.
    const card: CardTypeRecord = { type: 3, price: '50', startTime: 'x', endTime: 'y' }
    expect(checkCardType(card, 3, { startTime: '09:00', endTime: '12:00' })).toBe(true)
    expect(card).toMatchObject({ startTime: '09:00', endTime: '12:00' })
  })
})
