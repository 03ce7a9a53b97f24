/*
 * Passes log calls, arguments unchanged, to the browser console.
 */
import type { LogApi } from '../types'

export class WebLog implements LogApi {
  log(...args: unknown[]): void {
    console.log(...args)
  }
}
