/*
 * Pins down how rows become 32-column lines: measuring and padding text, choosing column widths,
 * wrapping cells and printing two-sided rows. Most layout cases go through `layout`, which runs
 * `printArray` on a `Lines` sink and returns the texts it received. Expected values spell out
 * blanks as repeats, so the share of a column can be read from them.
 */
import { describe, expect, it } from 'vitest'
import {
  columnWidths,
  printArray,
  wrapPieces,
  type Cell,
  type PrintArrayOptions,
  type SideRow,
} from './print-array'
import { PrinterJobs } from './printer-jobs'
import { cutToWidth, displayWidth, padToWidth } from './width'

/** A job that keeps the printed texts, to see the layout without bytes. */
class Lines {
  /**
   * The rows in print order, without the line feeds `printArray` sends after them; the last test
   * checks those with a sink that keeps them.
   */
  readonly out: string[] = []
  /**
   * Used just for `inline`, so two-sided rows get the builder's real spacing instead of a copy of
   * it.
   */
  private readonly real = new PrinterJobs()
  print(text: string) {
    if (text !== '\n') this.out.push(text)
    return this
  }
  inline(l: string, r: string) {
    return this.real.inline(l, r)
  }
}

const layout = (rows: (Cell[] | SideRow)[] | null, options?: PrintArrayOptions) =>
  printArray(new Lines(), rows, options).out

const 商 = '商'

// These widths are not the printer's byte columns: ： and ￥ count 1 here but take two bytes in GBK.
// U+9FA5 is the last ideograph counted as 2, so the pair with U+9FA6 gives 2 + 1 = 3.
describe('display width', () => {
  it.each<[string, number]>([
    ['商', 2],
    ['：', 1],
    ['￥', 1],
    ['，', 1],
    ['ab', 2],
    ['\u9fa5\u9fa6', 3],
    ['😀', 2], // two UTF-16 units
  ])('%j is %i columns', (text, w) => expect(displayWidth(text)).toBe(w))

  // A third ideograph would reach 6 of 5 columns, so the cut stops at 4. Centring 'ab' in 7 leaves
  // 5 blanks, 2 before and 3 after. A width of 5.67 leaves 3.67, rounded down to 3.
  it('cuts from the end by UTF-16 units, pads by whole blanks', () => {
    expect(cutToWidth('商品名称', 5)).toBe('商品')
    expect(cutToWidth('a😀', 2)).toBe('a\ud83d')
    expect(padToWidth('ab', 6, 'rt')).toBe('    ab')
    expect(padToWidth('ab', 7, 'ct')).toBe('  ab   ')
    expect(padToWidth('ab', 5.67, 'lt')).toBe('ab   ')
    expect(padToWidth('abcdef', 3, 'rt')).toBe('abc')
  })
})

describe('printArray', () => {
  // 32 / 3 rounds down to 10, and the 2 left over go to the last column. Twelve ideographs need 24
  // columns, so the row takes three lines, and the other cells are blank after the first.
  it('the worked example: three columns 10, 10, 12; the first wraps 12 ideographs into 5, 5 and 2', () => {
    const name = 商.repeat(12)
    expect(layout([[name, '2', '￥3.50']])).toEqual([
      商.repeat(5) + '         2       ￥3.50',
      商.repeat(5) + ' '.repeat(22),
      商.repeat(2) + ' '.repeat(6) + ' '.repeat(22),
    ])
  })

  // A sum of at most 1.0001 means fractions, which leaves room for rounding in the caller's
  // numbers. Three times 0.3 gives 9.6, cut to 9 each; the last column then takes the missing 5
  // and becomes 14. Absolute widths are kept as given, so 10, 10, 10 fills 30 columns.
  it.each<[string, unknown, number, number[]]>([
    ['no widths: equal split, the rest to the last', undefined, 3, [10, 10, 12]],
    ['halves', [0.5, 0.5], 2, [16, 16]],
    ['thirds of 0.3', [0.3, 0.3, 0.3], 3, [9, 9, 14]],
    ['fractions summing to 1.00005', [0.50005, 0.5], 2, [16, 16]],
    ['absolute widths, even when their sum differs from the line', [10, 10, 10], 3, [10, 10, 10]],
    ['a list of the wrong length is ignored', [0.5], 2, [16, 16]],
  ])('column widths: %s', (_, widths, n, expected) => {
    expect(columnWidths(n, 32, widths)).toEqual(expected)
  })

  // With font width 3 the halves of 10.67 are 5 and, with the rest added, 5.67; padding uses whole
  // blanks, so the line comes to 10. In the case of the crossing ideograph, 'a' and seven
  // ideographs take 15 of 16 columns, and the eighth would need 17.
  it.each<[string, (Cell[] | SideRow)[] | null, PrintArrayOptions | undefined, string[]]>([
    ['no rows', [], undefined, []],
    ['absent rows', null, undefined, []],
    [
      'a text wider than a column that does not wrap is cut',
      [['a', 'abcdefghijklmnopqrstu']],
      { widths: [16, 16] },
      ['a' + ' '.repeat(15) + 'abcdefghijklmnop'],
    ],
    [
      'an empty wrapping cell is one blank segment',
      [['', 'x']],
      undefined,
      [' '.repeat(16) + ' '.repeat(15) + 'x'],
    ],
    [
      'an ideograph that would cross the edge starts a new piece',
      [['a' + 商.repeat(8), '']],
      { widths: [16, 16] },
      ['a' + 商.repeat(7) + ' ' + ' '.repeat(16), 商 + ' '.repeat(14) + ' '.repeat(16)],
    ],
    [
      'a wrapping column of width 1 gives k + 1 empty pieces',
      [[商 + 商, 'z']],
      { widths: [1, 31] },
      [' ' + ' '.repeat(30) + 'z', ' '.repeat(32), ' '.repeat(32)],
    ],
    [
      'aligns of the wrong length: first left, others right',
      [['a', 'b']],
      { aligns: ['ct'] },
      ['a' + ' '.repeat(30) + 'b'],
    ],
    [
      'aligns given; an empty one is left',
      [['a', 'b', 'c']],
      { aligns: ['rt', 'ct', ''], widths: [4, 5, 3] },
      ['   a  b  c  '],
    ],
    [
      'cells beyond the first row’s count print unchanged; fewer cells print only themselves',
      [['a', 'b'], ['c', 'd', 'extra text'], ['e']],
      { widths: [2, 2] },
      ['a  b', 'c  dextra text', 'e '],
    ],
    ['numbers and absent cells', [[1, null, undefined]], { widths: [2, 2, 2] }, ['1     ']],
    [
      'an empty wrap list wraps nothing',
      [[商.repeat(20), 'x']],
      { wrapCols: [], widths: [10, 22] },
      [商.repeat(5) + ' '.repeat(21) + 'x'],
    ],
    ['font width 2 halves the line', [['a', 'b']], { fontWidth: 2 }, ['a' + ' '.repeat(14) + 'b']],
    [
      'font width 3: a line of 10.67 behaves as 10',
      [['a', 'b']],
      { fontWidth: 3, widths: [0.5, 0.5] },
      ['a    ' + '    b'],
    ],
    [
      'a character beyond U+FFFF counts 1 when a wrapping cell is split, 2 when cut',
      [['😀'.repeat(3), '']],
      { widths: [4, 28] },
      ['😀😀' + ' '.repeat(28)],
    ],
    [
      'two-sided: number 0 prints the title alone; price 0 prints "0"',
      [{ title: '茶', number: 0, price: 0 }],
      undefined,
      ['茶' + ' '.repeat(29) + '0'],
    ],
    [
      'two-sided: title*number, absent price',
      [{ title: '茶 ', number: 2 }],
      undefined,
      ['茶 *2' + ' '.repeat(27)],
    ],
  ])('%s', (_, rows, options, expected) => {
    expect(layout(rows, options)).toEqual(expected)
  })

  it('splits wrapping cells by code points', () => {
    expect(wrapPieces('', 5)).toEqual([''])
    expect(wrapPieces('abcdef', 4)).toEqual(['abcd', 'ef'])
    // The first ideograph already exceeds the width, so an empty piece is pushed before it; the
    // two ideograph pieces are then cut to nothing, giving three.
    expect(wrapPieces('商商', 1)).toEqual(['', '', ''])
  })

  it('returns the job and prints a line feed after every row', () => {
    const job = new PrinterJobs()
    expect(job.printArray([['a']])).toBe(job)
    const prints: string[] = []
    // A bare object is enough as a job, since `printArray` calls nothing but `print` and `inline`.
    printArray({ print: (t: string) => prints.push(t), inline: (l, r) => l + r }, [
      { title: 'x', price: 'y' },
    ])
    expect(prints).toEqual(['xy', '\n'])
  })
})
