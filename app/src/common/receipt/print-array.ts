import { cutToWidth, displayWidth, isWide, MAX_CHAR_COUNT_EACH_LINE, padToWidth } from './width'

export type Cell = string | number | null | undefined

/** A row with its title at the left edge and its price at the right edge. */
export interface SideRow {
  title?: string
  number?: number | string | null
  price?: string | number | null
}

export interface PrintArrayOptions {
  /** Character width factor: the line holds 32 / fontWidth columns. */
  fontWidth?: number
  /** Fractions of the line (summing to more than 0 and at most 1.0001) or absolute column counts. */
  widths?: number[]
  aligns?: string[]
  /** Columns whose text wraps onto further lines; column 0 unless given. */
  wrapCols?: number[]
}

/** What `printArray` needs of a job: printing a line and the two-sided line of the builder. */
export interface LineSink {
  print(text: string): unknown
  inline(left: string, right: string): string
}

const cellText = (c: Cell): string => (c === null || c === undefined ? '' : String(c))

/** A wrapping cell's pieces: split by code points (an ideograph two columns), each cut to the width. */
export function wrapPieces(text: string, width: number): string[] {
  const pieces: string[] = []
  let cur = ''
  let curW = 0
  for (const ch of text) {
    const w = isWide(ch.codePointAt(0)!) ? 2 : 1
    if (curW + w > width) {
      pieces.push(cur)
      cur = ch
      curW = w
    } else {
      cur += ch
      curW += w
    }
  }
  if (cur !== '') pieces.push(cur)
  if (pieces.length === 0) pieces.push('')
  return pieces.map((p) => cutToWidth(p, width))
}

/** Column widths of N columns over a line of W columns. */
export function columnWidths(n: number, lineWidth: number, widths: unknown): number[] {
  if (!Array.isArray(widths) || widths.length !== n) {
    const each = Math.floor(lineWidth / n)
    const out = Array.from({ length: n }, () => each)
    out[n - 1]! += lineWidth - n * each
    return out
  }
  const nums = widths.map(Number)
  const sum = nums.reduce((a, b) => a + b, 0)
  if (sum > 0 && sum <= 1.0001) {
    const out = nums.map((f) => Math.floor(f * lineWidth))
    out[n - 1]! += lineWidth - out.reduce((a, b) => a + b, 0)
    return out
  }
  return nums
}

function columnAligns(n: number, aligns: unknown): string[] {
  if (!Array.isArray(aligns) || aligns.length !== n) {
    return Array.from({ length: n }, (_, i) => (i === 0 ? 'lt' : 'rt'))
  }
  return aligns.map((a) => (a ? String(a) : 'lt'))
}

/**
 * Lays rows out in the columns of a line: cell rows (lists of texts, the first row setting the
 * columns) or two-sided rows (`title`, `number`, `price`). Each row is printed followed by a line
 * feed.
 */
export function printArray<J extends LineSink>(
  job: J,
  rows: readonly (readonly Cell[] | SideRow)[] | null | undefined,
  options: PrintArrayOptions = {},
): J {
  if (!rows || rows.length === 0) return job
  const lineWidth = MAX_CHAR_COUNT_EACH_LINE / (Number(options.fontWidth) || 1)
  const wrap = new Set(Array.isArray(options.wrapCols) ? options.wrapCols : [0])

  const first = rows[0]
  if (Array.isArray(first)) {
    const n = first.length
    const widths = columnWidths(n, lineWidth, options.widths)
    const aligns = columnAligns(n, options.aligns)
    for (const row of rows as readonly (readonly Cell[])[]) {
      const cells = row.map((c, i) => {
        const text = cellText(c)
        if (i >= n) return [text]
        return wrap.has(i) ? wrapPieces(text, widths[i]!) : [cutToWidth(text, widths[i]!)]
      })
      const height = Math.max(0, ...cells.map((p) => p.length))
      for (let k = 0; k < height; k++) {
        const line = cells
          .map((pieces, i) =>
            i >= n ? (pieces[k] ?? '') : padToWidth(pieces[k] ?? '', widths[i]!, aligns[i]!),
          )
          .join('')
        job.print(line)
        job.print('\n')
      }
    }
    return job
  }

  for (const row of rows as readonly SideRow[]) {
    const count = row.number
    const hasCount = count !== undefined && count !== null && count !== '' && Number(count) !== 0
    const left = (row.title ?? '') + (hasCount ? `*${count}` : '')
    const right = row.price === undefined || row.price === null ? '' : String(row.price)
    job.print(job.inline(left, right))
    job.print('\n')
  }
  return job
}

export { displayWidth }
