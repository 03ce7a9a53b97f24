/*
 * Turns category rows into the app's field names, and a posted name and sort weight into column
 * values, throwing at the first check that fails.
 */
import { badRequest } from '../../lib/errors.js'
import { lengthOf, positiveIntOf, textOf, type Loose } from '../../lib/input.js'
import type { CategoryTable } from './tables.js'

export const categoryRecord = (r: Omit<CategoryTable, 'id'> & { id: number }) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
  createTime: r.create_time,
})

/** The editor's checks, in its order and with its messages. */
export function categoryColumns(b: { name?: Loose; sort?: Loose }): { name: string; sort: number } {
  const name = textOf(b.name)
  if (!name) throw badRequest('分类名称不能为空')
  // Ten characters still pass; eleven are refused.
  if (lengthOf(name) > 10) throw badRequest('分类名称不能超过10个字符')
  return { name, sort: positiveIntOf(b.sort, '排序权重应为正整数') }
}
