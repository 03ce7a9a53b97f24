import { ref } from 'vue'
import { http, PATHS } from '@/api/http'
import { byIdRequest } from '@/api/dialect'
import { bus } from '@/common/bus'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { useOss } from '@/common/upload-credentials'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import { pageUrl } from '@/platform/stack/address'
import { useAppStore } from '@/store/app'
import { checkMember, type MemberForm } from './member-checks'

export const ADDED_TITLE = '添加成功'
export const ADDED_TEXT = '是否为该用户充值？'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The member edit page: creates a member, or changes the one whose `id` it was opened with. */
export function useMemberEdit() {
  const store = useAppStore()
  const oss = useOss()
  const form = ref<MemberForm>({ birthday: '', checkPwd: 0, password: '' })
  let currentIndex: number | undefined

  onPageLoad((query) => {
    const q = (query ?? {}) as Record<string, string>
    void oss.initOSS()
    if (q.id) {
      currentIndex = q.index !== undefined && q.index !== '' ? Number(q.index) : undefined
      // Change mode from the start: a save before the record arrives (or after its load failed)
      // must not create a second member.
      form.value.id = Number(q.id)
      void http.get<MemberForm>(byIdRequest(PATHS.memberInfo, q.id)).then(
        (r) => {
          // The stored password never comes back: the field starts empty and keeps it when left so.
          if (r.data) form.value = { ...r.data, password: '' }
        },
        () => {},
      )
    } else {
      const d = store.shop.discount
      form.value.discount = d === undefined || d === null ? '' : String(d)
    }
  })

  function setCheckPwd(on: boolean) {
    form.value.checkPwd = on ? 1 : 0
  }

  async function created(record: MemberForm) {
    bus.emit('addMember', record)
    // From here on the page edits the member it made: coming back from the recharge page, a save
    // changes it instead of adding it again. The members tab put it first in its list.
    form.value = { ...record }
    currentIndex = 0
    const { confirm } = await platform().ui.modal({
      title: ADDED_TITLE,
      content: ADDED_TEXT,
      cancelText: '取消',
      confirmText: '去充值',
    })
    if (!confirm) return void platform().nav.navigateBack(1)
    await wait(500)
    await platform().nav.navigateTo(pageUrl('/pages/index/deposit/deposit', { member: record }))
  }

  async function changed(record: MemberForm) {
    bus.emit('updateMember', undefined)
    bus.emit('updateRefreshMember', { index: currentIndex as number, data: record })
    toast('保存成功', 'success')
    await wait(500)
    await platform().nav.navigateBack(1)
  }

  async function save() {
    const edited = { ...form.value }
    if (!checkMember(edited)) return
    const isChange = edited.id !== undefined && edited.id !== null
    try {
      const r = await http.post<MemberForm>({
        url: isChange ? '/app/member/updateMember' : '/app/member/addMember',
        data: edited,
        await: true,
      })
      // The saved record as the server now holds it (the password stays on the server).
      const record = { ...edited, ...(r.data ?? {}), password: '' }
      await (isChange ? changed(record) : created(record))
    } catch {
      // the client has shown the server's message; the form keeps what was typed
    }
  }

  return {
    form,
    oss,
    setCheckPwd,
    save: () => noMultipleClicks(() => void save()),
  }
}
