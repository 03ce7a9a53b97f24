/*
 * Loads the stored signature application into a form and posts a changed one. load() fills the
 * form, status and reason together once its request succeeds, and save() checks the name before
 * sending it. After a successful post the new state is set locally without loading again.
 */
import { ref } from 'vue'
import { http } from '@/api/http'
import { toast } from '@/common/display'
import { noMultipleClicks } from '@/common/tap-throttle'
import { onPageLoad } from '@/platform/page-hooks'
import { SIGN_PATH } from '../use-inform'

export const APPLY_SIGN_PATH = '/app/sms/sign/applySign'
/**
 * The u flag is needed for \p{Script=Han} and makes the length count code points. The anchors
 * reject spaces or brackets anywhere in the name.
 */
export const SIGN_NAME_RULE = /^[\p{Script=Han}A-Za-z0-9]{2,12}$/u
export const SIGN_NAME_TEXT = '签名名称为2-12个中文、字母或数字'

interface SignRecord {
  signName?: string
  remark?: string
  status?: number
  reason?: string
}

/** The application for the shop's own SMS signature and where its review stands. */
export function useSign() {
  const form = ref({ signName: '', remark: '' })
  const status = ref(0)
  const reason = ref('')

  async function load(): Promise<void> {
    let r: SignRecord
    try {
      r = (await http.get<SignRecord>({ url: SIGN_PATH })).data ?? {}
    } catch {
      return
    }
    form.value = { signName: r.signName ?? '', remark: r.remark ?? '' }
    status.value = r.status ?? 0
    reason.value = r.reason ?? ''
  }

  async function save(): Promise<void> {
    const signName = form.value.signName.trim()
    if (!SIGN_NAME_RULE.test(signName)) return toast(SIGN_NAME_TEXT)
    try {
      await http.post({
        url: APPLY_SIGN_PATH,
        data: { signName, remark: form.value.remark.trim() },
        await: true,
      })
    } catch {
      return // the client has shown why; the form keeps what was typed
    }
    // Status 1 is the under-review state, so the reason given for an earlier application no longer
    // applies.
    status.value = 1
    reason.value = ''
    toast('提交成功，请等待审核', 'success')
  }

  onPageLoad(() => void load())

  return { form, status, reason, save: () => noMultipleClicks(() => void save()) }
}
