import type { HapticsApi } from './types'

/** The Vibration API; browsers without it (or that refuse it) simply stay still, as a keypad should. */
export class WebHaptics implements HapticsApi {
  vibrate(ms: number): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    } catch {
      // a refused vibration is not worth telling anyone about
    }
  }
}
