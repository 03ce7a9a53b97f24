import { WebHaptics } from './web'

export interface HapticsApi {
  /** A short vibration of `ms` milliseconds; silently nothing where the device cannot vibrate. */
  vibrate(ms: number): void
}

let current: HapticsApi | null = null

export function haptics(): HapticsApi {
  return (current ??= new WebHaptics())
}

export function setHaptics(h: HapticsApi | null): void {
  current = h
}
