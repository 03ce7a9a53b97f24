import type { HistoryPort, HistoryState } from '../stack/history'

/** A browser history in memory; popstate arrives asynchronously, as in a browser. */
export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  index = 0
  /** Set when a back went past the first entry: the user left the app. */
  left = false
  calls: string[] = []
  private listeners: ((s: unknown) => void)[] = []

  get state(): HistoryState | null {
    return this.entries[this.index].state as HistoryState | null
  }

  get url(): string {
    return this.entries[this.index].url
  }

  push(state: HistoryState, url: string): void {
    this.calls.push(`push ${state.depth}`)
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }

  replace(state: HistoryState, url: string): void {
    this.calls.push(`replace ${state.depth}`)
    this.entries[this.index] = { state, url }
  }

  go(delta: number): void {
    this.calls.push(`go ${delta}`)
    this.move(delta)
  }

  /** The user's back button. */
  back(): void {
    this.move(-1)
  }

  forward(): void {
    this.move(1)
  }

  onPop(cb: (s: unknown) => void): () => void {
    this.listeners.push(cb)
    return () => (this.listeners = this.listeners.filter((l) => l !== cb))
  }

  private move(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta
      if (target < 0) {
        this.left = true
        return
      }
      if (target >= this.entries.length || delta === 0) return
      this.index = target
      for (const l of this.listeners) l(this.state)
    }, 0)
  }
}
