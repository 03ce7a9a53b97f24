import { loadPage } from '@/pages/registry'
import { staticUrl } from '@/static'
import { TILL_PAGES, TILL_PICTURES } from './till-files'

/** What the worker is asked to keep (app/public/till-sync-sw.js). */
export const KEEP_MESSAGE = 'tallyvo-keep'

/** The build's own files this page has fetched so far (scripts, styles, pictures). */
function fetchedAssets(): string[] {
  const here = globalThis.location?.origin
  return globalThis.performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => {
      const url = new URL(name)
      return url.origin === here && url.pathname.startsWith('/assets/')
    })
}

/**
 * Fetches the till's pages' code and pictures in the background. A page the worker controls has
 * them kept by the worker's runtime cache on the way; a start before the worker took over (the
 * first in a browser tab) fetched them past it, so the worker is handed their addresses and keeps
 * them itself. Either way the till opens offline at the next start.
 */
export async function warmUpTill(): Promise<void> {
  await Promise.allSettled([
    ...TILL_PAGES.map((p) => loadPage(p)),
    ...TILL_PICTURES.map((p) => fetch(staticUrl(p))),
  ])
  const sw = globalThis.navigator?.serviceWorker
  if (!sw || sw.controller) return
  try {
    const reg = await sw.ready
    reg.active?.postMessage({ type: KEEP_MESSAGE, urls: fetchedAssets() })
  } catch {
    // no worker: nothing to keep the files in
  }
}
