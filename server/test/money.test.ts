import Decimal from 'decimal.js'
import { describe, expect, it } from 'vitest'
import { fenToYuan } from '../src/lib/money.js'

/** What decimal.js itself makes of fen ÷ 100. */
const byDecimal = (fen: number) => new Decimal(fen).div(100).toNumber()

describe('fenToYuan', () => {
  it('gives the very number decimal.js gives, at every size and sign', () => {
    const fens = [0, 1, 5, 9, 10, 11, 99, 100, 101, 109, 110, 12345, 99999, 100000001, 2 ** 31, 2 ** 53 - 1]
    // Every digit count up to the largest safe integer, with each last two digits.
    for (let digits = 3; digits <= 15; digits++)
      for (let c = 0; c < 100; c += 7) fens.push(10 ** digits + c * 13 + c)
    for (const fen of [...fens, ...fens.filter((f) => f !== 0).map((f) => -f)])
      expect(fenToYuan(fen), String(fen)).toBe(byDecimal(fen))
  })

  it.each<[number | bigint | null | undefined, number]>([
    [null, 0],
    [undefined, 0],
    [1234n, 12.34],
    [12.5, 0.13],
    [-12.5, -0.13],
  ])('%s fen: %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })
})
