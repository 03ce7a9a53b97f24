import type { AppLifecycle } from '../types'

/** Foreground and background from the page's visibility. */
export class WebApp implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  private watch(visible: boolean, cb: () => void): () => void {
    const h = () => {
      if ((this.doc.visibilityState === 'visible') === visible) cb()
    }
    this.doc.addEventListener('visibilitychange', h)
    return () => this.doc.removeEventListener('visibilitychange', h)
  }

  onShow(cb: () => void): () => void {
    return this.watch(true, cb)
  }

  onHide(cb: () => void): () => void {
    return this.watch(false, cb)
  }

  setBadge(n: number): void {
    const nav = navigator as globalThis.Navigator & {
      setAppBadge?: (n: number) => Promise<void>
      clearAppBadge?: () => Promise<void>
    }
    // Only an installed web app has a badge; elsewhere the call is absent or refused.
    const p = n === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(n)
    p?.catch(() => {})
  }
}
