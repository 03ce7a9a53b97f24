import type { Platform } from '@/platform'
import { FakeNetwork, FakePush } from '@/platform/fake'
import type { PageStack } from '@/platform/stack/page-stack'
import { WebDevice } from '@/platform/web/device'

/** What a browser test may ask for before the app starts (set with addInitScript). */
export interface TestFakes {
  /** Replace push with a double that hands out this client id and can emit messages. */
  push?: { clientId?: string | null }
  /** Replace the network with a double starting at this type. */
  network?: string
  /** The OS the app believes it runs on. */
  os?: 'android' | 'ios'
}

declare global {
  interface Window {
    __TALLYVO_FAKES__?: TestFakes
    __tallyvo?: { fakes: { push?: FakePush; network?: FakeNetwork }; stack: PageStack; platform: Platform }
  }
}

/** Only in the e2e build: swaps in the doubles a test asked for and exposes them on window. */
export function installTestHooks(p: Platform, stack: PageStack): void {
  const wanted = window.__TALLYVO_FAKES__ ?? {}
  const fakes: { push?: FakePush; network?: FakeNetwork } = {}
  if (wanted.push) {
    const push = new FakePush()
    if (wanted.push.clientId !== undefined) push.clientId = wanted.push.clientId
    p.push = fakes.push = push
  }
  if (wanted.os) p.device = new WebDevice(navigator, wanted.os)
  if (wanted.network) p.network = fakes.network = new FakeNetwork(wanted.network)
  window.__tallyvo = { fakes, stack, platform: p }
}
