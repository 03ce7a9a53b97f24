import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { D } from '../../lib/money.js'

/**
 * How a column's values are written. Money arrives as integer fen and becomes a number of yuan
 * shown with two decimals; texts are always written as inline strings, so a value such as "=1+1"
 * or a long phone number stays exactly what was typed and is never read as a formula or a number.
 */
export type CellKind = 'text' | 'money' | 'count' | 'decimal'

export interface Column {
  header: string
  kind: CellKind
  width?: number
}

export type CellValue = string | number | null | undefined

const FORMAT: Record<CellKind, string | undefined> = {
  text: '@',
  money: '0.00',
  count: '0',
  decimal: undefined,
}

const yuan = (fen: number): number => new D(fen).div(100).toNumber()

function cell(kind: CellKind, v: CellValue): ExcelJS.CellValue {
  if (v === null || v === undefined || v === '') return null
  if (kind === 'text') return { richText: [{ text: String(v) }] }
  const n = Number(v)
  if (!Number.isFinite(n)) return null
  return kind === 'money' ? yuan(n) : n
}

/**
 * Streams one sheet (a header row, then one row per record) into `out` as an .xlsx workbook. Rows
 * are committed as they come, so the workbook never holds more than the row being written.
 */
export async function writeSheet(
  out: Writable,
  sheetName: string,
  columns: readonly Column[],
  rows: AsyncIterable<CellValue[][]>,
): Promise<number> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    // A shared-strings table would keep every distinct text in memory until the end.
    useSharedStrings: false,
  })
  const sheet = workbook.addWorksheet(sheetName)
  sheet.columns = columns.map((c, i) => ({
    key: String(i),
    width: c.width ?? Math.max(10, c.header.length * 2 + 4),
    style: FORMAT[c.kind] ? { numFmt: FORMAT[c.kind] } : {},
  }))
  sheet.addRow(columns.map((c) => ({ richText: [{ text: c.header }] }))).commit()
  let count = 0
  for await (const page of rows) {
    for (const values of page) {
      sheet.addRow(columns.map((c, i) => cell(c.kind, values[i]))).commit()
      count++
    }
    // The workbook hands rows on without waiting for the compressor, and the reads resolve without
    // leaving the event loop's current turn: give compression and the file writes their turn
    // before the next page, so unwritten rows never pile up in memory.
    await new Promise((resolve) => setImmediate(resolve))
  }
  sheet.commit()
  await workbook.commit()
  return count
}
