import { describe, expect, it } from 'vitest'
import { pointsFormProblem } from './integral-checks'

describe('points and discount checks', () => {
  it.each([
    [{ integralRatio: '100000', discount: '10' }, null],
    [{ integralRatio: 100000.1, discount: '' }, '积分比例限制在100000%内'],
    [{ integralRatio: '-1' }, '积分比例不能小于0'],
    [{ integralRatio: '0', discount: '0' }, null],
    [{ integralRatio: '', discount: null }, null],
    [{ integralRatio: undefined, discount: '11' }, '折扣不能大于10'],
    [{ discount: '-0.5' }, '折扣不能小于0'],
    [{ discount: '8.5' }, null],
    // The ratio is checked first and stops the checks.
    [{ integralRatio: '200000', discount: '11' }, '积分比例限制在100000%内'],
    // Not a number: left to the server, which answers it.
    [{ integralRatio: 'abc', discount: '九折' }, null],
  ])('%j → %s', (form, problem) => {
    expect(pointsFormProblem(form)).toBe(problem)
  })
})
