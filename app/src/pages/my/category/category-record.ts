import { PATHS } from '@/api/http'
import { platform } from '@/platform'
import { isPositiveInteger } from '@/common/util'

export const ADD_CATEGORY_PATH = '/app/goods/category/addCategory'
export const UPDATE_CATEGORY_PATH = '/app/goods/category/updateCategory'
export const CATEGORIES_PATH = PATHS.categories
export const DEL_CATEGORY_PATH = PATHS.delCategory

export interface CategoryRecord {
  /** "" for a category not saved yet. */
  id: number | ''
  name: string
  sort: number | string
  createTime?: string
}

export const newCategory = (): CategoryRecord => ({ id: '', name: '', sort: 100 })

/** The editor's checks, in order; the first failure is shown at the bottom and stops the save. */
export function checkCategory(c: CategoryRecord): boolean {
  const fail = (title: string) => {
    platform().ui.toast({ title, position: 'bottom' })
    return false
  }
  if (String(c.name ?? '').trim() === '') return fail('分类名称不能为空')
  if (!isPositiveInteger(c.sort)) return fail('排序权重应为正整数')
  return true
}
