import { computed, ref } from 'vue'
import { post } from '@/api/http'
import { platform } from '@/platform'
import { phoneBytes } from '@/common/util'
import { checkBindForm } from '@/common/account-forms'
import { useAppStore } from '@/store/app'

export const VERIFY_PHONE_PATH = '/app/account/verifyPhone'
export const BIND_PHONE_PATH = '/app/account/bindPhoneNo'

/**
 * The phone page: step 1 proves the current number with a code, step 2 binds the new one. An
 * account without a number starts at step 2; the page never goes back to step 1.
 */
export function useBindPhone(resetCountdown: () => void) {
  const store = useAppStore()
  const current = computed(() => store.shop.mobile ?? '')
  const step = ref<1 | 2>(current.value ? 1 : 2)
  const code = ref('')
  const mobile = ref('')
  const codePhone = computed(() => (step.value === 1 ? current.value : mobile.value))
  const codeType = computed<2 | 4>(() => (step.value === 1 ? 4 : 2))
  const disabled = computed(() =>
    step.value === 1 ? code.value === '' : code.value === '' && mobile.value === '',
  )

  async function next(): Promise<void> {
    try {
      await post({
        url: VERIFY_PHONE_PATH,
        data: { pNo: phoneBytes(current.value), code: code.value, type: 4 },
      })
    } catch (e) {
      platform().log.log('验证原手机号失败', e)
      return
    }
    mobile.value = ''
    code.value = ''
    resetCountdown()
    step.value = 2
  }

  async function finish(): Promise<void> {
    if (!checkBindForm(mobile.value, code.value)) return
    const { ui, nav, log } = platform()
    try {
      await post({
        url: BIND_PHONE_PATH,
        data: { mobile: mobile.value, password: '', code: code.value },
        await: true,
      })
    } catch (e) {
      log.log('绑定手机号失败', e)
      return
    }
    ui.toast({ title: '绑定成功', icon: 'success' })
    // Back past the security page, whose number is now stale, to the settings page.
    setTimeout(() => void nav.navigateBack(2).catch((e: unknown) => log.log('navigateBack failed', e)), 500)
  }

  return {
    current,
    step,
    code,
    mobile,
    codePhone,
    codeType,
    disabled,
    submit: () => (step.value === 1 ? next() : finish()),
  }
}
