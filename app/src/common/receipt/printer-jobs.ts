import { align, bold, CHINESE_MODE, INIT, LF, size } from './commands'
import { encodeGbk, printerColumns } from './gbk'
import { printArray, type Cell, type PrintArrayOptions, type SideRow } from './print-array'
import { MAX_CHAR_COUNT_EACH_LINE, type Align } from './width'

export const DEFAULT_FILL = '-'

/**
 * Control characters other than the line feed. A name or remark that carried one (ESC, GS, DLE...)
 * would reach the printer as a command: cutting the paper, opening the cash drawer, changing the
 * character set. They print as "?".
 */
const isControl = (code: number) => (code < 0x20 && code !== 0x0a) || code === 0x7f
const withoutControls = (text: string): string =>
  Array.from(text, (ch) => (isControl(ch.charCodeAt(0)) ? '?' : ch)).join('')

/** The text without its last characters until it takes at most `cols` printer columns. */
function cutColumns(text: string, cols: number): string {
  const chars = Array.from(text)
  while (chars.length > 0 && printerColumns(chars.join('')) > cols) chars.pop()
  return chars.join('')
}

/**
 * A receipt job for a 58 mm ESC/POS printer: texts in GBK, 32 columns a line. Every operation
 * appends to the job and returns it, so calls chain.
 */
export class PrinterJobs {
  private readonly parts: number[][] = []

  constructor() {
    this.parts.push(INIT, CHINESE_MODE)
  }

  /**
   * Appends the text and ends the line, whatever the text ends with: a text of one line feed feeds
   * an empty line and ends the next, so a laid-out row (its line, then "\n") leaves two empty lines.
   */
  print(text: string): this {
    this.parts.push(Array.from(encodeGbk(withoutControls(text))), [LF])
    return this
  }

  setBold(on: boolean): this {
    this.parts.push(bold(on))
    return this
  }

  setAlign(a: Align | string): this {
    this.parts.push(align(a))
    return this
  }

  setSize(width: number, height: number): this {
    this.parts.push(size(width, height))
    return this
  }

  /**
   * A text of the full line width made of one character ("-" unless given). Full lines and
   * two-sided lines are measured as the printer prints them: a two-byte character takes two columns.
   */
  fillLine(ch: string = DEFAULT_FILL): string {
    const unit = ch === '' ? DEFAULT_FILL : ch
    return unit.repeat(Math.floor(MAX_CHAR_COUNT_EACH_LINE / Math.max(1, printerColumns(unit))))
  }

  /**
   * The left text at the left edge and the right one at the right edge. When both do not fit with a
   * blank between them, the left text is cut: the right one is the figure the line is for.
   */
  inline(left: string, right: string): string {
    const max = MAX_CHAR_COUNT_EACH_LINE
    const rw = printerColumns(right)
    if (rw >= max) return cutColumns(right, max)
    let l = left
    if (printerColumns(l) + rw + (right === '' ? 0 : 1) > max) l = cutColumns(l, max - rw - 1)
    return l + ' '.repeat(Math.max(0, max - printerColumns(l) - rw)) + right
  }

  printArray(
    rows: readonly (readonly Cell[] | SideRow)[] | null | undefined,
    options?: PrintArrayOptions,
  ): this {
    return printArray(this, rows, options)
  }

  /** The whole job's bytes. */
  buffer(): Uint8Array {
    return Uint8Array.from(this.parts.flat())
  }
}
