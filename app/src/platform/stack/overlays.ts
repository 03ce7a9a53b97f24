/**
 * Open dialogs, sheets and pop-ups, newest last. The back button closes the newest one instead of
 * the page beneath; an overlay whose `close` answers false refuses (a forced pop-up stays).
 */
export interface Overlay {
  close(): boolean | void
}

export class OverlayRegistry {
  private readonly open: Overlay[] = []
  private readonly watchers: (() => void)[] = []

  add(o: Overlay): () => void {
    this.open.push(o)
    this.changed()
    return () => this.drop(o)
  }

  /** Called after every opening and closing (the page stack keeps a history entry for them). */
  onChange(cb: () => void): void {
    this.watchers.push(cb)
  }

  private drop(o: Overlay): void {
    const i = this.open.indexOf(o)
    if (i < 0) return
    this.open.splice(i, 1)
    this.changed()
  }

  private changed(): void {
    for (const cb of this.watchers) cb()
  }

  get size(): number {
    return this.open.length
  }

  /** Answers false when nothing was open, so the back goes to the pages. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1]
    if (!top) return false
    if (top.close() !== false) this.drop(top)
    return true
  }
}

export const overlays = new OverlayRegistry()
