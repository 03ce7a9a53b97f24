/**
 * Page events, registered by a page during its setup (like Vue's onMounted). The page stack
 * implements them; this file is their public face.
 *
 *   onPageLoad(fn(query))  once, before the first show, with the address's query
 *   onPageShow(fn)         every showing, the first included, and on return from the background
 *   onPageHide(fn)
 *   onPageReady(fn)        once, after the first render
 *   onPageUnload(fn)       when the page is closed; runs before the page is unmounted
 *   onPullDownRefresh(fn)  pages with the pull-down flag
 *   onReachBottom(fn)      the page's scroll came within 50 px of its end
 *   onPageScroll(fn({scrollTop}))
 *   usePageQuery()         the query of this page
 *   usePageEntry()         the open page itself (path, registry flags, title)
 *   useBackClosable(ref)   the back button closes this pop-up first
 */
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageReady,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  usePageQuery,
  usePageEntry,
  useBackClosable,
} from './stack/hooks'
export { pageUrl } from './stack/address'
