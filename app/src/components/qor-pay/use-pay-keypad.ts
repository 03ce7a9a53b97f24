import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { haptics } from '@/platform/haptics'
import { LENGTH_SHORT_TEXT, maxLengthText, MOVE_MS, VIBRATE_MS } from './types'

export type Movement = 'in' | 'out'

/**
 * The keypad's state: typed digits, shown/ready with its 300 ms movements, and the caller's
 * parameter handed back with a complete password.
 */
export function usePayKeypad(
  length: Ref<number>,
  done: (digits: string, param: unknown) => void,
  waitForResult: () => boolean = () => false,
) {
  const digits = ref<number[]>([])
  const shown = ref(false)
  const ready = ref(true)
  const movement = ref<Movement>('in')
  const visible = ref(false)
  /** A password handed over whose answer has not come yet: keys are ignored meanwhile. */
  const busy = ref(false)
  const message = ref('')
  let param: unknown

  function Open(p?: unknown): void {
    if (p !== undefined) param = p
    if (!ready.value) return
    ready.value = false
    digits.value = []
    busy.value = false
    message.value = ''
    movement.value = 'in'
    shown.value = true
    setTimeout(() => {
      ready.value = true
    }, MOVE_MS)
  }

  function Close(): void {
    if (!ready.value) return
    busy.value = false
    ready.value = false
    movement.value = 'out'
    setTimeout(() => {
      shown.value = false
      ready.value = true
    }, MOVE_MS)
  }

  function Fail(reason: string): void {
    busy.value = false
    digits.value = []
    message.value = reason
  }

  function press(d: number): void {
    if (busy.value) return
    message.value = ''
    if (digits.value.length >= length.value) {
      platform().ui.toast({ title: maxLengthText(length.value), icon: 'error' })
      return
    }
    digits.value.push(d)
    haptics().vibrate(VIBRATE_MS)
  }

  function backspace(): void {
    if (busy.value) return
    digits.value.pop()
    haptics().vibrate(VIBRATE_MS)
  }

  function confirm(): void {
    if (busy.value) return
    haptics().vibrate(VIBRATE_MS)
    if (digits.value.length !== length.value) {
      platform().ui.toast({ title: LENGTH_SHORT_TEXT, icon: 'error' })
      return
    }
    if (waitForResult()) {
      busy.value = true
      done(digits.value.join(''), param)
      return
    }
    done(digits.value.join(''), param)
    Close()
  }

  /** What box i shows: its digit, an asterisk, or nothing yet. */
  const boxText = (i: number) => {
    const d = digits.value[i]
    if (d === undefined) return ''
    return visible.value ? String(d) : '*'
  }

  return {
    digits,
    shown,
    ready,
    movement,
    visible,
    busy,
    message,
    Open,
    Close,
    Fail,
    press,
    backspace,
    confirm,
    boxText,
    activeBox: computed(() => digits.value.length),
  }
}

/** `pwdlength` as given: a number or a numeric text; anything else counts as 1. */
export function lengthOf(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 1
}
