/*
 * Keeps one shared scanner, a WebScanner built on first request unless another was set before.
 */
import { WebScanner } from './web'
import type { ScannerApi } from './types'

export * from './types'

let current: ScannerApi | null = null

export function scanner(): ScannerApi {
  return (current ??= new WebScanner())
}

/**
 * Null drops the held scanner, so the next `scanner()` builds a new WebScanner.
 */
export function setScanner(s: ScannerApi | null): void {
  current = s
}
