/*
 * Prints a small job through PrinterJobs, mounts the preview on the resulting bytes and checks
 * that the drawn lines keep the text, bold, size and column widths.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PrinterJobs } from '@/common/receipt/printer-jobs'
import ReceiptPreview from './receipt-preview.vue'
import { columnsOf } from './types'

it('draws every printed line with its style, each character over its printer columns', () => {
  const job = new PrinterJobs()
    .setBold(true)
    .setAlign('ct')
    .print('小店')
    .setBold(false)
    .setAlign('lt')
    .print('a：1')
  job.setSize(1, 2).print('谢谢')
  const w = mount(ReceiptPreview, { props: { bytes: job.buffer() } })
  const lines = w.findAll('[data-test="receipt-line"]')
  // Centring shows as leading blanks: 小店 takes 4 columns, and 14 on either side of it makes a
  // 32-column line. The blanks are drawn as no-break spaces, so they are turned into plain ones
  // first.
  expect(lines.map((l) => (l.element.textContent ?? '').replace(/\u00a0/g, ' '))).toEqual([
    ' '.repeat(14) + '小店',
    'a：1',
    '谢谢',
  ])
  expect(lines[0]!.classes()).toContain('receipt-preview__line--bold')
  expect(lines[1]!.classes()).not.toContain('receipt-preview__line--bold')
  expect(lines[2]!.attributes('style')).toContain('--h: 2')
  // Each character's style multiplies a width by its columns, so the full-width colon gets 2 and
  // the letter before it 1.
  const chars = lines[1]!.findAll('.receipt-preview__char').map((c) => c.attributes('style'))
  expect(chars[1]).toContain('* 2 *')
  expect(chars[0]).toContain('* 1 *')
  expect([columnsOf('a'), columnsOf('：'), columnsOf('商')]).toEqual([1, 2, 2])
})
