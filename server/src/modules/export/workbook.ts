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

/** How much of the sheet's text may wait for the compressor before the next page is read. */
const MAX_BACKLOG = 256 * 1024

/**
 * Bytes of the sheet handed on but not yet taken by the compressor. The workbook writer passes rows
 * on without regard to backpressure, so this looks at the stream it writes into (exceljs 4 keeps it
 * as the sheet's `stream.pipes[0]`); 0 when that is not there to see.
 */
export function backlog(sheet: ExcelJS.Worksheet): number {
  const buffered = sheet as unknown as { stream?: { pipes?: { _writableState?: { length?: number } }[] } }
  return buffered.stream?.pipes?.[0]?._writableState?.length ?? 0
}

/**
 * Waits until compression and the file writes have caught up with the rows written, so a large
 * export holds about a page of rows in memory, whatever the size of the shop. Reads resolve within
 * the event loop's turn, so without this the compressor would only run at the end.
 */
async function caughtUp(sheet: ExcelJS.Worksheet): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve))
  // Bounded: a stalled disk makes the export slower, never stuck for good.
  for (let waited = 0; backlog(sheet) > MAX_BACKLOG && waited < 60_000; waited += 5) {
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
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
    await caughtUp(sheet)
  }
  sheet.commit()
  await workbook.commit()
  return count
}
