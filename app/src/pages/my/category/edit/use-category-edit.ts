/*
 * Edits one category, starting from the new-category defaults and laying the record from the
 * address over them when there is one. Whether an id is present then decides between adding and
 * updating. Saving and deleting share one pattern: post, show success, send the refresh events,
 * then go back after half a second; a failed post ends the action with the form unchanged.
 */
import { reactive } from 'vue'
import { post } from '@/api/http'
import { bus } from '@/common/bus'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import {
  ADD_CATEGORY_PATH,
  checkCategory,
  DEL_CATEGORY_PATH,
  newCategory,
  UPDATE_CATEGORY_PATH,
  type CategoryRecord,
} from '../category-record'

const back = () => setTimeout(() => void platform().nav.navigateBack(1), 500)

/** The category editor: a new category (title "分类添加") or the one in the address. */
export function useCategoryEdit() {
  const category = reactive<CategoryRecord>(newCategory())

  onPageLoad((query) => {
    const text = (query as Record<string, string> | undefined)?.category
    if (text) {
      try {
        Object.assign(category, JSON.parse(text) as CategoryRecord)
        // Leaves before the title is set, so "分类添加" appears only when no record came or its text
        // could not be parsed.
        return
      } catch (e) {
        platform().log.log('category record unreadable', e)
      }
    }
    platform().nav.setNavigationBarTitle('分类添加')
  })

  async function save(): Promise<void> {
    if (!checkCategory(category)) return
    try {
      // The empty id of a new category is falsy and selects the add path; it is still sent in the
      // body as "".
      await post({ url: category.id ? UPDATE_CATEGORY_PATH : ADD_CATEGORY_PATH, data: { ...category } })
    } catch {
      return // the client has shown the server's reason ("分类名已存在", …); the form stays
    }
    toast('保存成功', 'success')
    bus.emit('refreshCategories')
    bus.emit('refreshGoodsCategories')
    back()
  }

  async function remove(): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确定删除吗?' })
    if (!confirm) return
    try {
      await post({ url: DEL_CATEGORY_PATH, data: { ids: [category.id] } })
    } catch {
      return
    }
    toast('删除成功', 'success')
    bus.emit('refreshCategories')
    back()
  }

  return { category, save, remove }
}
