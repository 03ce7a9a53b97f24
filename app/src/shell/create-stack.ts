import { findPage, loadPage } from '@/pages/registry'
import { browserHistory } from '@/platform/stack/history'
import { overlays } from '@/platform/stack/overlays'
import { PageStack } from '@/platform/stack/page-stack'
import type { PageEntry } from '@/platform/stack/entry'

/** A page whose setup failed never marks itself mounted; the stack goes on after this long. */
const RENDER_WAIT_MS = 3000

function rendered(entry: PageEntry): Promise<void> {
  return Promise.race([entry.mounted, new Promise<void>((r) => setTimeout(r, RENDER_WAIT_MS))])
}

/** After the next paint; a hidden document paints nothing, so a timer stands in. */
function frame(): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, 100)
    requestAnimationFrame(() => {
      clearTimeout(t)
      resolve()
    })
  })
}

export function createBrowserStack(log: (...a: unknown[]) => void): PageStack {
  return new PageStack({ findPage, loadPage, rendered, frame, history: browserHistory(), overlays, log })
}
