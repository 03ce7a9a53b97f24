/*
 * Translates the browser's online flag and optional connection details into one network name, and
 * reports changes of that name. Both the single query and the subscription read through the same
 * mapping, so they agree.
 */
import type { NetworkApi } from '../types'

interface ConnectionLike extends EventTarget {
  type?: string
  effectiveType?: string
}

/** The browser's view of the network in the phone platform's names: "none", "wifi", "4g", … */
export function networkType(onLine: boolean, c?: ConnectionLike): string {
  if (!onLine) return 'none'
  if (!c) return 'unknown'
  // With no decisive type, the effective speed is the answer: cellular with "slow-2g" gives "2g".
  const eff = c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
  if (c.type === 'wifi') return 'wifi'
  if (c.type === 'ethernet') return 'ethernet'
  if (c.type === 'none') return 'none'
  return eff || 'unknown'
}

export class WebNetwork implements NetworkApi {
  constructor(private readonly win: Window = window) {}

  private connection(): ConnectionLike | undefined {
    return (this.win.navigator as { connection?: ConnectionLike }).connection
  }

  private current(): string {
    return networkType(this.win.navigator.onLine, this.connection())
  }

  async getType(): Promise<string> {
    return this.current()
  }

  /** One switch fires several browser events; only a change of the mapped type is reported. */
  onChange(cb: (type: string) => void): () => void {
    // Each subscription remembers its own last name, starting from the current one, so the
    // callback does not fire on subscribing.
    let last = this.current()
    const check = () => {
      const now = this.current()
      if (now === last) return
      last = now
      cb(now)
    }
    // Kept in a variable so that the listener is removed from the same object it was added to; it
    // is absent in some browsers.
    const c = this.connection()
    this.win.addEventListener('online', check)
    this.win.addEventListener('offline', check)
    c?.addEventListener('change', check)
    return () => {
      this.win.removeEventListener('online', check)
      this.win.removeEventListener('offline', check)
      c?.removeEventListener('change', check)
    }
  }
}
