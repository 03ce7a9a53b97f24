import type { KvStorage } from '../types'

/** Storage in a Map; values are copied through JSON, as the real one stores them. */
export class MemoryStorage implements KvStorage {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }

  get<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value === undefined ? '' : value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  has(key: string): boolean {
    return this.data.has(key)
  }
}
