import { post, PATHS } from '@/api/http'
import { toast } from '@/common/display'
import { platform } from '@/platform'

/** Asks "确定删除吗?" and deletes the employee; answers whether it was deleted. */
export async function removeEmployee(id: number | undefined): Promise<boolean> {
  const { confirm } = await platform().ui.modal({ title: '提示', content: '确定删除吗?' })
  if (!confirm) return false
  try {
    await post({ url: PATHS.delEmployee, data: [id], await: true })
  } catch {
    return false
  }
  toast('删除成功', 'success')
  return true
}
