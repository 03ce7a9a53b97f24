import { AppError, badRequest } from '../../lib/errors.js'

/** One problem of the file, shown as it stands in `message` ("第12行 手机号格式不正确"). */
export interface RowError {
  row: number
  column: string
  message: string
}

/** A row left out on purpose (it is already in the shop), told to the owner but not an error. */
export interface RowSkipped {
  row: number
  message: string
}

/** Where a refusal of a record's checks belongs, and a value of that column that passes them. */
export type Placement<F> = { column: string; message?: string; passing: Partial<F> }

export const rowMessage = (row: number, text: string) => `第${row}行 ${text}`

/**
 * Runs a record's own checks (the add routes', which stop at their first refusal) until they pass.
 * Each refusal is put down against its column, and that column is given a passing value for the
 * next round, so a row lists all its problems, not only the first. Answers the checked record, or
 * null when the row had any problem.
 */
export function checkRecord<F extends object, T>(
  row: number,
  fields: F,
  check: (f: F) => T,
  place: (message: string) => Placement<F> | null,
  errors: RowError[],
): T | null {
  let current = fields
  const seen = new Set<string>()
  let failed = false
  for (;;) {
    try {
      const checked = check(current)
      return failed ? null : checked
    } catch (err) {
      if (!(err instanceof AppError)) throw err
      const p = place(err.message)
      const column = p?.column ?? ''
      errors.push({ row, column, message: rowMessage(row, p?.message ?? err.message) })
      if (!p || seen.has(column)) return null
      seen.add(column)
      failed = true
      current = { ...current, ...p.passing }
    }
  }
}

/** Runs one column's own check, putting its refusal down against the column. */
export function checkCell<T>(row: number, column: string, check: () => T, errors: RowError[]): T | null {
  try {
    return check()
  } catch (err) {
    if (!(err instanceof AppError)) throw err
    errors.push({ row, column, message: rowMessage(row, err.message) })
    return null
  }
}

/** The first column among these names the sheet has: our own export's, the template's, or the like. */
export function columnOf(headers: string[], names: readonly string[]): string | undefined {
  return names.find((n) => headers.includes(n))
}

/**
 * Each field's column in this sheet (see columnOf). A sheet without a column the template requires
 * is refused whole, naming the column as the template does.
 */
export function sheetColumns<K extends string>(
  headers: string[],
  columns: Record<K, readonly string[]>,
  required: readonly NoInfer<K>[],
): Record<K, string | undefined> {
  const col = Object.fromEntries(
    Object.entries<readonly string[]>(columns).map(([k, names]) => [k, columnOf(headers, names)]),
  ) as Record<K, string | undefined>
  for (const k of required) {
    if (!col[k]) throw badRequest(`表格缺少“${columns[k][0]}”列，请使用导入模板`)
  }
  return col
}
