import ExcelJS from 'exceljs'
import { badRequest } from '../../lib/errors.js'

/** Most data rows one file may bring in. */
export const MAX_ROWS = 10_000

export const TOO_MANY_ROWS = `每次最多导入${MAX_ROWS}行，请分成几个文件导入`
export const NOT_A_SHEET = '文件无法读取，请上传.xlsx格式的Excel文件'
export const EMPTY_SHEET = '文件中没有可导入的数据'

/** One data row: its number in the sheet (as Excel shows it) and its cells by column header. */
export interface SheetRow {
  row: number
  cells: Map<string, string>
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A cell as the text a person typed. Dates (Excel keeps them as numbers with a date format) become
 * "YYYY-MM-DD"; formulas count by their result; rich and linked texts by their text.
 */
export function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return ''
  if (v instanceof Date) {
    // Excel's dates have no zone: exceljs reads them as midnight UTC.
    return `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`
  }
  if (typeof v === 'object') {
    if ('richText' in v)
      return v.richText
        .map((t) => t.text)
        .join('')
        .trim()
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue)
    if ('text' in v) return cellText(v.text as ExcelJS.CellValue)
    if ('error' in v) return ''
    return ''
  }
  // Excel shows 15 significant digits: 0.1 + 0.2 worked out in a cell reads as 0.3, as it shows.
  if (typeof v === 'number') return Number.isFinite(v) ? String(Number(v.toPrecision(15))) : ''
  return String(v).trim()
}

/**
 * Reads the first sheet of an .xlsx file: the first non-empty row names the columns, each later
 * non-empty row is one record. Refuses the file beyond `maxRows` rows; a file that is not a workbook
 * is refused in Chinese. The file is read whole: it is at most MAX_FILE_BYTES and was checked to
 * unpack to at most MAX_UNPACKED_BYTES before. (exceljs's streaming reader lost rows, now and then,
 * of workbooks that store a sheet before its shared strings, the order exceljs itself writes.)
 */
export async function readSheet(
  file: string,
  maxRows = MAX_ROWS,
): Promise<{ headers: string[]; rows: SheetRow[] }> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.readFile(file)
  } catch {
    throw badRequest(NOT_A_SHEET)
  }
  // Only the first sheet holds the records.
  const sheet = workbook.worksheets[0]
  if (!sheet) throw badRequest(NOT_A_SHEET)
  let headers: string[] | null = null
  const rows: SheetRow[] = []
  for (let n = 1; n <= sheet.rowCount; n++) {
    const row = sheet.getRow(n)
    const values = Array.from(row.values as ExcelJS.CellValue[], cellText)
    if (values.every((v) => v === '')) continue
    if (!headers) {
      headers = values
      continue
    }
    if (rows.length >= maxRows) throw badRequest(TOO_MANY_ROWS)
    const cells = new Map<string, string>()
    headers.forEach((h, i) => {
      if (h && !cells.has(h)) cells.set(h, values[i] ?? '')
    })
    rows.push({ row: n, cells })
  }
  if (!headers || rows.length === 0) throw badRequest(EMPTY_SHEET)
  return { headers: headers.filter(Boolean), rows }
}
