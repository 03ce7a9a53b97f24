import { previewImage } from '@/common/util'
import { pages, type PageDef } from '@/pages/registry'
import type { Platform } from '@/platform'
import { setBluetooth } from '@/platform/bluetooth'
import { FakeBluetooth } from '@/platform/bluetooth/fake'
import { setClipboard } from '@/platform/clipboard'
import { FakeClipboard } from '@/platform/clipboard/fake'
import { setDocuments } from '@/platform/documents'
import { FakeDocuments } from '@/platform/documents/fake'
import { setDownloader } from '@/platform/download'
import { FakeDownloader } from '@/platform/download/fake'
import { FakeNetwork, FakePush } from '@/platform/fake'
import { setHaptics } from '@/platform/haptics'
import { FakeHaptics } from '@/platform/haptics/fake'
import { setMedia } from '@/platform/media'
import { FakeMedia } from '@/platform/media/fake'
import { setIap, setPayment } from '@/platform/payment'
import { FakeIap, FakePayment } from '@/platform/payment/fake'
import { setPermissions } from '@/platform/permissions'
import { FakePermissions } from '@/platform/permissions/fake'
import { setPhone } from '@/platform/phone'
import { FakePhone } from '@/platform/phone/fake'
import { setRuntime } from '@/platform/runtime'
import { FakeRuntime } from '@/platform/runtime/fake'
import { setScanner } from '@/platform/scanner'
import { FakeScanner } from '@/platform/scanner/fake'
import type { PageStack } from '@/platform/stack/page-stack'
import { setUploader } from '@/platform/upload'
import { FakeUploader } from '@/platform/upload/fake'
import { WebDevice } from '@/platform/web/device'
import { setWeChat } from '@/platform/wechat'
import { FakeWeChat } from '@/platform/wechat/fake'

/**
 * The doubles a browser test can put in place of a facility, each made and installed by its
 * entry. A facility added later gets one line here.
 */
const FACTORIES = {
  push: (p: Platform) => (p.push = new FakePush()),
  network: (p: Platform) => (p.network = new FakeNetwork()),
  scanner: () => install(new FakeScanner(), setScanner),
  media: () => install(new FakeMedia(), setMedia),
  permissions: () => install(new FakePermissions(), setPermissions),
  wechat: () => install(new FakeWeChat(), setWeChat),
  runtime: () => install(new FakeRuntime(), setRuntime),
  clipboard: () => install(new FakeClipboard(), setClipboard),
  phone: () => install(new FakePhone(), setPhone),
  haptics: () => install(new FakeHaptics(), setHaptics),
  download: () => install(new FakeDownloader(), setDownloader),
  upload: () => install(new FakeUploader(), setUploader),
  documents: () => install(new FakeDocuments(), setDocuments),
  payment: () => install(new FakePayment(), setPayment),
  iap: () => install(new FakeIap(), setIap),
  bluetooth: () => install(new FakeBluetooth(), setBluetooth),
}

function install<T>(fake: T, set: (f: T) => void): T {
  set(fake)
  return fake
}

export type TestFakeSet = { [K in keyof typeof FACTORIES]: ReturnType<(typeof FACTORIES)[K]> }

/**
 * What a browser test may ask for before the app starts (set with addInitScript): per facility,
 * the fields to set on its double (`{}` for the double as it comes), plus the OS the app believes
 * it runs on. `network` may also be the starting type as a text.
 */
export type TestFakes = {
  [K in keyof TestFakeSet]?: Partial<TestFakeSet[K]> | (K extends 'network' ? string : never)
} & {
  os?: 'android' | 'ios'
}

declare global {
  interface Window {
    __TALLYVO_FAKES__?: TestFakes
    __tallyvo?: {
      fakes: Partial<TestFakeSet>
      stack: PageStack
      platform: Platform
      pages: readonly PageDef[]
      /** The app's image preview with its long-press actions, for tests of the preview itself. */
      previewImage: typeof previewImage
    }
  }
}

/** Only in the e2e build: swaps in the doubles a test asked for and exposes them on window. */
export function installTestHooks(p: Platform, stack: PageStack): void {
  const wanted = window.__TALLYVO_FAKES__ ?? {}
  const fakes: Partial<Record<keyof TestFakeSet, object>> = {}
  for (const name of Object.keys(FACTORIES) as (keyof TestFakeSet)[]) {
    const fields = wanted[name]
    if (fields === undefined || fields === null) continue
    const fake = FACTORIES[name](p)
    if (typeof fields === 'string') (fake as FakeNetwork).type = fields
    else Object.assign(fake, fields)
    fakes[name] = fake
  }
  if (wanted.os) p.device = new WebDevice(navigator, wanted.os)
  window.__tallyvo = { fakes: fakes as Partial<TestFakeSet>, stack, platform: p, pages, previewImage }
}
