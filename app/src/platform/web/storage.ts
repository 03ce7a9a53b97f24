import type { KvStorage } from '../types'

/** localStorage with JSON values, so the number 1 comes back as 1; a missing key reads as "". */
export class WebStorage implements KvStorage {
  constructor(
    private readonly store: Storage = localStorage,
    private readonly log: (...a: unknown[]) => void = console.warn,
  ) {}

  get<T = unknown>(key: string): T | '' {
    let raw: string | null
    try {
      raw = this.store.getItem(key)
    } catch (e) {
      this.log('storage get failed:', key, e)
      return ''
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      // Written by something else than this app: hand back the text as it is.
      return raw as T
    }
  }

  set(key: string, value: unknown): void {
    try {
      this.store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch (e) {
      this.log('storage set failed:', key, e)
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key)
    } catch (e) {
      this.log('storage remove failed:', key, e)
    }
  }
}
