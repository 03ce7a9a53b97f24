/*
 * Shares one vibrator, created on first use; setting null makes the next call build a new
 * WebHaptics.
 */
import { WebHaptics } from './web'
import type { HapticsApi } from './types'

export * from './types'

let current: HapticsApi | null = null

export function haptics(): HapticsApi {
  return (current ??= new WebHaptics())
}

export function setHaptics(h: HapticsApi | null): void {
  current = h
}
