/*
 * Pins the text figureText gives for amounts, counts, hidden values and missing values, one table
 * row per case. Hiding wins over a missing value: undefined with visible false reads "******", not
 * "--".
 */
import { describe, expect, it } from 'vitest'
import { figureText } from './figures'

describe('shop figure display', () => {
  it.each([
    [1234.5, true, '1234.50'],
    [3, true, '3.00'],
    [0, true, '0.00'],
    ['88.8', true, '88.80'],
    [-12.05, true, '-12.05'],
    [0.1, true, '0.10'],
    [1234.5, false, '******'],
    [undefined, false, '******'],
    [undefined, true, '--'],
    [null, true, '--'],
    ['abc', true, '--'],
  ])('%j (visible %s) → %s', (value, visible, text) => {
    expect(figureText(value, visible)).toBe(text)
  })

  it.each([
    [3, '3'],
    ['12', '12'],
    [0, '0'],
    [undefined, '--'],
  ])('a count %j reads as the whole number %s', (value, text) => {
    expect(figureText(value, true, true)).toBe(text)
  })
})
