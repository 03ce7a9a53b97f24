/*
 * Keeps one shared runtime, a WebRuntime built on first request unless another was set before.
 */
import { WebRuntime } from './web'
import type { RuntimeApi } from './types'

export * from './types'

let current: RuntimeApi | null = null

export function runtime(): RuntimeApi {
  return (current ??= new WebRuntime())
}

/**
 * Null drops the held runtime, so the next `runtime()` builds a new WebRuntime.
 */
export function setRuntime(r: RuntimeApi | null): void {
  current = r
}
