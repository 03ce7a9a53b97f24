/*
 * Checks the bytes sent to the printer: text in GBK, style commands, and full and two-sided lines.
 * The encoder is compared with iconv-lite as an independent reference, and the builder with hex
 * written out by hand.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { decodeGbk, encodeGbk } from './gbk'
import { PrinterJobs } from './printer-jobs'

const hex = (b: Uint8Array | number[]) => Buffer.from(Uint8Array.from(b)).toString('hex')

describe('GBK', () => {
  // Joins 20902 characters into one string, so a single wrong or missing code makes the comparison
  // fail.
  it('agrees with iconv-lite on every ideograph U+4E00 to U+9FA5', () => {
    const chars = Array.from({ length: 0x9fa5 - 0x4e00 + 1 }, (_, i) => String.fromCharCode(0x4e00 + i)).join(
      '',
    )
    expect(hex(encodeGbk(chars))).toBe(iconv.encode(chars, 'gbk').toString('hex'))
  })

  it.each<[string, string]>([
    ['：', 'a3ba'],
    ['￥', 'a3a4'],
    ['，', 'a3ac'],
    ['*', '2a'],
    ['谢谢惠顾，欢迎下次光临', iconv.encode('谢谢惠顾，欢迎下次光临', 'gbk').toString('hex')],
  ])('%j is %s', (text, bytes) => expect(hex(encodeGbk(text))).toBe(bytes))

  it('prints "?" for what GBK lacks, one per character beyond U+FFFF', () => {
    expect(decodeGbk(encodeGbk('a😀b\u0e01'))).toBe('a?b?')
  })
})

describe('the builder’s bytes', () => {
  // The size byte holds width - 1 in its high half and height - 1 in its low half: 1 by 2 gives
  // 01, 2 by 1 gives 10. Both alignments appear, so a setting is written even when another
  // replaces it before any text.
  it('starts with initialise and Chinese mode; styles and lines as ESC/POS', () => {
    const job = new PrinterJobs().setBold(true).setAlign('ct').setSize(1, 2).print('A').setBold(false)
    job.setAlign('rt').setAlign('lt').setSize(2, 1).print('B\n')
    expect(hex(job.buffer())).toBe(
      [
        '1b40', // initialise
        '1c26', // Chinese mode
        '1b4501', // bold on
        '1b6101', // centre
        '1d2101', // 1 wide, 2 high
        '410a', // "A", line feed
        '1b4500',
        '1b6102',
        '1b6100',
        '1d2110',
        '420a0a', // a text ending in a line feed is still followed by the line's end
      ].join(''),
    )
  })

  it('a text cannot carry printer commands: control characters print as "?", the line feed stays', () => {
    // ESC p 0 would open the cash drawer, GS V the cutter.
    const job = new PrinterJobs().print('备注：a\x1bp\x00\x19\x19\x1dV\x01\r\t\x7fb\n')
    // Skips the four bytes of initialise and Chinese mode.
    expect(hex(job.buffer().subarray(4))).toBe(
      hex([...encodeGbk('备注：a'), ...Buffer.from('?p????V????b\n\n')]),
    )
  })

  it('full lines and two-sided lines are 32 columns', () => {
    const job = new PrinterJobs()
    expect(job.fillLine('*')).toBe('*'.repeat(32))
    expect(job.fillLine()).toBe('-'.repeat(32))
    expect(job.fillLine('商')).toBe('商'.repeat(16))
    expect(job.inline('交易方式', '微信')).toBe('交易方式' + ' '.repeat(20) + '微信')
    // The right side keeps its 7 columns, ￥ counting two; the 25 left hold 12 ideographs and one
    // blank.
    expect(job.inline('商'.repeat(20), '￥12.00')).toBe('商'.repeat(12) + ' ' + '￥12.00')
    expect(job.inline('a', 'b'.repeat(40))).toBe('b'.repeat(32))
  })
})
