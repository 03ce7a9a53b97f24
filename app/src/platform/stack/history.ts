/** The part of the browser's history the page stack uses; tests drive it with a fake. */
export interface HistoryPort {
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  /** Called for every popstate with the state of the entry the browser moved to. */
  onPop(cb: (state: unknown) => void): () => void
}

export interface HistoryState {
  tallyvo: string
  depth: number
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPop(cb) {
      const h = (e: PopStateEvent) => cb(e.state)
      win.addEventListener('popstate', h)
      return () => win.removeEventListener('popstate', h)
    },
  }
}
