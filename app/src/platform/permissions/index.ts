/*
 * Hands out one shared permissions implementation, the browser's unless another was set; null
 * resets it.
 */
import { WebPermissions } from './web'
import type { PermissionsApi } from './types'

export * from './types'

let current: PermissionsApi | null = null

export function permissions(): PermissionsApi {
  return (current ??= new WebPermissions())
}

export function setPermissions(p: PermissionsApi | null): void {
  current = p
}
