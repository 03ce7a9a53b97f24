/*
 * Checks that installTestHooks reads the wishes on window, installs only those doubles and exposes
 * them on window.__tallyvo.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { scanner, setScanner } from '@/platform/scanner'
import { FakeScanner } from '@/platform/scanner/fake'
import { iap, setIap } from '@/platform/payment'
import type { PageStack } from '@/platform/stack/page-stack'
import { installTestHooks } from './e2e-hooks'

describe('test hooks of the e2e build', () => {
  // The window fields and the installed scanner and iap outlive a test, so they are reset here.
  afterEach(() => {
    delete window.__TALLYVO_FAKES__
    delete window.__tallyvo
    setScanner(null)
    setIap(null)
  })

  it('installs the doubles asked for, with their fields, and leaves the rest alone', async () => {
    const p = createFakePlatform()
    const webPush = p.push
    window.__TALLYVO_FAKES__ = {
      scanner: { nextResult: '6901234567892' },
      network: 'none',
      iap: {},
      os: 'ios',
    }
    // The stack is only passed through to window, so an empty object is enough.
    installTestHooks(p, {} as PageStack)
    expect(scanner()).toBeInstanceOf(FakeScanner)
    expect(await scanner().scan()).toMatchObject({ result: '6901234567892' })
    expect(await p.network.getType()).toBe('none')
    expect(p.push).toBe(webPush)
    expect(p.device.info().osName).toBe('ios')
    expect(window.__tallyvo!.fakes.iap).toBe(iap())
    // The os wish replaces the device instead of installing a double, so it is not listed.
    expect(Object.keys(window.__tallyvo!.fakes).sort()).toEqual(['iap', 'network', 'scanner'])
    expect(window.__tallyvo!.pages.length).toBeGreaterThan(70)
  })
})
