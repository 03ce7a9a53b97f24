import type { HapticsApi } from './index'

/** Records every vibration asked for. */
export class FakeHaptics implements HapticsApi {
  readonly calls: number[] = []
  vibrate(ms: number): void {
    this.calls.push(ms)
  }
}
