/*
 * Checks the zxing one-dimensional reader against drawn EAN-13 pictures, then the scripted
 * FakeScanner; no camera or browser detector is involved.
 */
import { describe, expect, it } from 'vitest'
import { BinaryBitmap, HybridBinarizer, MultiFormatOneDReader, RGBLuminanceSource } from '@zxing/library'
import { ean13CheckDigit, ean13Picture } from './__fixtures__/ean13'
import { FakeScanner } from './fake'
import { SCAN_CANCEL } from './index'

describe('bar-code decoding', () => {
  it.each(['6901234567892', '6920202888883', '4006381333931'])(
    'reads %s from a synthetic picture',
    (code) => {
      const width = 400
      const height = 200
      // At 3 pixels per module the 95 modules take 285 of the 400 pixels, which leaves 57 white on
      // the left and 58 on the right.
      const grey = ean13Picture(code, width, height, 3)
      const source = new RGBLuminanceSource(grey, width, height)
      const result = new MultiFormatOneDReader(new Map()).decode(
        new BinaryBitmap(new HybridBinarizer(source)),
      )
      expect(result.getText()).toBe(code)
    },
  )

  it('computes the check digit', () => {
    // Digits weigh 1 and 3 in turn: the sum is 128, and 10 - 8 gives 2. The code below ends in 0,
    // so it is refused.
    expect(ean13CheckDigit('690123456789')).toBe(2)
    expect(() => ean13Picture('6901234567890', 400, 200, 3)).toThrow()
  })
})

describe('FakeScanner', () => {
  it('answers the scripted code or a cancel', async () => {
    const s = new FakeScanner()
    expect((await s.scan({ barCodesOnly: true })).result).toBe('6901234567892')
    s.nextResult = null
    await expect(s.scan()).rejects.toEqual({ errMsg: SCAN_CANCEL })
    // The cancelled scan is recorded too, as an empty object, because the options are stored
    // before the outcome is decided.
    expect(s.calls).toEqual([{ barCodesOnly: true }, {}])
  })
})
