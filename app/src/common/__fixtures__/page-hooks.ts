/**
 * Page events without a page stack: `openPage` runs a page's setup and hands back a handle that
 * fires its events. Tests swap this in for the real hooks with vi.mock.
 */
type Fn = (arg?: unknown) => unknown
type Event = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

let current: Map<Event, Fn[]> | null = null

function hook(ev: Event) {
  return (fn: Fn): void => {
    if (!current) throw new Error('page hooks must be called in the setup of a page')
    const list = current.get(ev) ?? []
    list.push(fn)
    current.set(ev, list)
  }
}

export const onPageLoad = hook('load')
export const onPageShow = hook('show')
export const onPageHide = hook('hide')
export const onPageReady = hook('ready')
export const onPageUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')
export const usePageQuery = (): Record<string, string> => ({})

export interface FakePage<T> {
  state: T
  fire(ev: Event, arg?: unknown): void
  /** load then show, as opening a page does */
  open(query?: Record<string, string>): FakePage<T>
  unload(): void
}

export function openPage<T>(setup: () => T): FakePage<T> {
  const handlers = new Map<Event, Fn[]>()
  current = handlers
  let state: T
  try {
    state = setup()
  } finally {
    current = null
  }
  const page: FakePage<T> = {
    state,
    fire: (ev, arg) => (handlers.get(ev) ?? []).forEach((fn) => fn(arg)),
    open(query = {}) {
      page.fire('load', query)
      page.fire('show')
      return page
    },
    unload: () => page.fire('unload'),
  }
  return page
}
