/*
 * Checks the amount and wording of the result page for bills, top-ups, count cards and bills kept
 * offline.
 */
import { describe, expect, it } from 'vitest'
import { resultText } from './result'

describe('the result page', () => {
  // Amounts pass through Decimal, so "100.50" loses its last zero, and "x", which Decimal refuses,
  // reads as 0.
  it.each([
    ['1', '61.2', '￥61.2', '收款成功'],
    ['2', '90', '￥90', '充值成功'],
    ['2', '0', '￥0', '充值成功'],
    ['1', '100.50', '￥100.5', '收款成功'],
    [undefined, 'x', '￥0', '充值成功'],
  ])('type %s and price %s read %s %s', (type, price, shown, word) => {
    expect(resultText(type, price)).toEqual({ price: shown, word })
  })

  it('a count-card bill reads the uses taken, not money', () => {
    expect(resultText('1', undefined, '1')).toEqual({ price: '扣除1次', word: '' })
    expect(resultText('1', '0', '3')).toEqual({ price: '扣除3次', word: '' })
  })

  it('a bill kept on the phone says it waits to be sent', () => {
    expect(resultText('1', '12', undefined, '1')).toEqual({
      price: '￥12',
      word: '已离线收款，联网后自动上传',
    })
    // An empty uses value counts as no count card, and only "1" means offline.
    expect(resultText('1', '12', '', '0')).toEqual({ price: '￥12', word: '收款成功' })
  })
})
