import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const STEP_MS = 1000

export interface SmsCountdown {
  /** On while the code button is locked. */
  loading: Ref<boolean>
  /** The seconds the button shows while locked: 60 during the first second, down to 2. */
  waitingTime: Ref<number>
  /** Locks the button and starts counting; does nothing while a countdown runs. */
  start(): void
  /** Ends any running countdown: the button is usable again and the next one starts from 60. */
  reset(): void
}

/**
 * The lock of an SMS code button after a code was sent: one step a second, and 59 seconds after
 * the start the button reads "获取验证码" again. Stops when its page (or component) goes.
 */
export function useSmsCountdown(): SmsCountdown {
  const loading = ref(false)
  const waitingTime = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setTimeout> | undefined

  function reset(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    loading.value = false
    waitingTime.value = COUNTDOWN_SECONDS
  }

  function step(): void {
    timer = setTimeout(() => {
      waitingTime.value -= 1
      if (waitingTime.value <= 1) reset()
      else step()
    }, STEP_MS)
  }

  function start(): void {
    if (loading.value) return
    loading.value = true
    waitingTime.value = COUNTDOWN_SECONDS
    step()
  }

  if (getCurrentScope()) onScopeDispose(reset)
  return { loading, waitingTime, start, reset }
}
