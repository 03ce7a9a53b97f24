import { inject } from 'vue'
import { PAGE_ENTRY, type PageEntry, type PageEvent } from './entry'

function entry(): PageEntry {
  const e = inject(PAGE_ENTRY, null)
  if (!e) throw new Error('page hooks must be called in the setup of a page')
  return e
}

function hook<A = void>(ev: PageEvent) {
  return (fn: (arg: A) => unknown): void => entry().on(ev, fn as never)
}

export const onPageLoad = hook<Record<string, string>>('load')
export const onPageShow = hook('show')
export const onPageHide = hook('hide')
export const onPageReady = hook('ready')
export const onPageUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll')

export function usePageQuery(): Record<string, string> {
  return entry().query
}

/** The open page this component belongs to (its path, title and registry flags). */
export function usePageEntry(): PageEntry {
  return entry()
}
