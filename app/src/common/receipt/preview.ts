import { ESC, FS, GS, LF } from './commands'
import { decodeGbk, printerColumns } from './gbk'
import { MAX_CHAR_COUNT_EACH_LINE, type Align } from './width'

/** One printed line as the printer lays it out. */
export interface PreviewLine {
  /** The line's text, placed within the line by its alignment (blanks before it). */
  text: string
  align: Align
  bold: boolean
  /** Character magnification. */
  width: number
  height: number
}

const ALIGNS: Align[] = ['lt', 'ct', 'rt']

/** Splits a line the printer cannot hold on one line, as it wraps it. */
function wrapAt(text: string, cols: number): string[] {
  const out: string[] = []
  let cur = ''
  let w = 0
  for (const ch of text) {
    const cw = printerColumns(ch)
    if (w + cw > cols && cur !== '') {
      out.push(cur)
      cur = ''
      w = 0
    }
    cur += ch
    w += cw
  }
  out.push(cur)
  return out
}

/**
 * Reads a job's bytes back into the lines a printer would print, for the receipt preview and for
 * checking what was sent. Knows the commands our builder writes; other control bytes are skipped.
 */
export function previewReceipt(bytes: Uint8Array): PreviewLine[] {
  const lines: PreviewLine[] = []
  let state = { align: 'lt' as Align, bold: false, width: 1, height: 1 }
  let text: number[] = []
  let lineState: typeof state | null = null

  const endLine = () => {
    const s = lineState ?? state
    const decoded = decodeGbk(Uint8Array.from(text))
    const cols = Math.floor(MAX_CHAR_COUNT_EACH_LINE / s.width)
    for (const part of wrapAt(decoded, cols)) {
      const room = Math.max(0, cols - printerColumns(part))
      const before = s.align === 'rt' ? room : s.align === 'ct' ? Math.floor(room / 2) : 0
      lines.push({ text: ' '.repeat(before) + part, ...s })
    }
    text = []
    lineState = null
  }

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!
    if (b === ESC && bytes[i + 1] === 0x40) {
      state = { align: 'lt', bold: false, width: 1, height: 1 }
      i += 1
    } else if (b === ESC && bytes[i + 1] === 0x45) {
      state = { ...state, bold: (bytes[i + 2] ?? 0) % 2 === 1 }
      i += 2
    } else if (b === ESC && bytes[i + 1] === 0x61) {
      state = { ...state, align: ALIGNS[(bytes[i + 2] ?? 0) % 3]! }
      i += 2
    } else if (b === GS && bytes[i + 1] === 0x21) {
      const n = bytes[i + 2] ?? 0
      state = { ...state, width: (n >> 4) + 1, height: (n & 0x0f) + 1 }
      i += 2
    } else if (b === FS && bytes[i + 1] === 0x26) {
      i += 1
    } else if (b === LF) {
      endLine()
    } else if (b >= 0x20 || b >= 0x80) {
      // A line takes the style in force at its first character, as the printer does.
      lineState ??= { ...state }
      text.push(b)
    }
  }
  if (text.length) endLine()
  return lines
}

/** The printed lines as plain text, one per line, without trailing blanks. */
export function receiptText(bytes: Uint8Array): string {
  return previewReceipt(bytes)
    .map((l) => l.text.replace(/\s+$/, ''))
    .join('\n')
}
