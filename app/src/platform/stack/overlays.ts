/**
 * Open dialogs, sheets and pop-ups, newest last. The back button closes the newest one instead of
 * the page beneath; an overlay whose `close` answers false refuses (a forced pop-up stays).
 */
export interface Overlay {
  close(): boolean | void
}

export class OverlayRegistry {
  private readonly open: Overlay[] = []

  add(o: Overlay): () => void {
    this.open.push(o)
    return () => {
      const i = this.open.indexOf(o)
      if (i >= 0) this.open.splice(i, 1)
    }
  }

  get size(): number {
    return this.open.length
  }

  /** Answers false when nothing was open, so the back goes to the pages. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1]
    if (!top) return false
    if (top.close() !== false) {
      const i = this.open.indexOf(top)
      if (i >= 0) this.open.splice(i, 1)
    }
    return true
  }
}

export const overlays = new OverlayRegistry()
