/*
 * Hands out one shared phone implementation, built on first use unless another was set.
 */
import { WebPhone } from './web'
import type { PhoneApi } from './types'

export * from './types'

let current: PhoneApi | null = null

export function phone(): PhoneApi {
  return (current ??= new WebPhone())
}

export function setPhone(p: PhoneApi | null): void {
  current = p
}
