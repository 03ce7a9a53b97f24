import { inject, onUnmounted, watch, type Ref } from 'vue'
import { PAGE_ENTRY, type PageEntry, type PageEvent } from './entry'
import { overlays } from './overlays'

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

/**
 * For a page's own pop-up: while `open` is true the back button closes it (sets it false) instead
 * of leaving the page. With `refuse` answering true the pop-up stays open and so does the page.
 */
export function useBackClosable(open: Ref<boolean>, refuse: () => boolean = () => false): void {
  let remove: (() => void) | null = null
  watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) {
        remove = overlays.add({
          close: () => {
            if (refuse()) return false
            open.value = false
          },
        })
      } else if (!isOpen && remove) {
        remove()
        remove = null
      }
    },
    { immediate: true },
  )
  onUnmounted(() => remove?.())
}
