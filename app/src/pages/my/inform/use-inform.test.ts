/*
 * Checks useInform through a fake platform: reading the wallet and signature status, posting
 * switch changes, refreshing over the bus and choosing the recharge page. serve() sets the replies
 * and must run before open(), because the page requests both records as it loads. wallets records
 * how often the wallet was fetched since the last serve().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { FakeIap } from '@/platform/payment/fake'
import { setIap } from '@/platform/payment'
import { useAppStore } from '@/store/app'
import { eventsOf, useInform } from './use-inform'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let page: FakePage<ReturnType<typeof useInform>> | undefined
/**
 * A zero timeout runs after the pending promise callbacks, so the replies have been applied by the
 * time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => {
  // Unloading ends the page's bus subscription, so a page from one test does not react to events
  // of the next.
  page?.unload()
  page = undefined
  // The purchase fake is set on the module, outside the page, and would otherwise carry over into
  // later tests.
  setIap(null)
})

const wallets: unknown[] = []
function serve(wallet: Record<string, unknown>) {
  // Emptied in place, so after a second serve() the count covers later fetches and not the one
  // made on opening.
  wallets.length = 0
  p.respond = (req) => {
    if (req.url.endsWith('/app/sms/wallet/getSmsWallet')) {
      wallets.push(wallet)
      return reply({ code: 0, data: wallet })
    }
    if (req.url.endsWith('/app/sms/sign/getSign')) return reply({ code: 0, data: { status: 1 } })
    return reply({ code: 0, data: null })
  }
}
async function open() {
  page = openPage(() => useInform())
  page.open()
  await flush()
  return page.state
}
const posted = () =>
  p.requests.filter((r) => r.url.endsWith('/app/sms/wallet/updateInform')).map((r) => r.data)

// The empty text needs its own case: splitting it would give one empty part, and Number turns that
// into 0.
it.each([
  ['1,3', [1, 3]],
  ['', []],
  [undefined, []],
  ['4', [4]],
])('reads %j as %j', (text, list) => expect(eventsOf(text)).toEqual(list))

describe('the notification page', () => {
  it('shows the stored switches and balances; official-account switches stay off when absent', async () => {
    serve({ surplus: 120, giveAmount: 29, inform: '1,3' })
    const s = await open()
    expect([s.inform.value, s.wxInform.value, s.surplus.value, s.giveAmount.value]).toEqual([
      [1, 3],
      [],
      120,
      29,
    ])
    expect(s.signStatus.value).toBe(1)
  })

  // Each row gives the stored wallet, one toggle and the whole body expected. With '1,3' stored,
  // adding 4 gives [1, 3, 4] and is posted as '1,3,4', next to the untouched wxInform list as an
  // empty text.
  it.each([
    [
      'turning on 次卡消费 appends 4',
      { inform: '1,3' },
      'inform',
      4,
      true,
      { inform: '1,3,4', wxInform: '' },
    ],
    [
      'turning off the last switch posts an empty text',
      { inform: '2', wxInform: '1' },
      'inform',
      2,
      false,
      { inform: '', wxInform: '1' },
    ],
    [
      'an official-account switch posts both lists',
      { inform: '3' },
      'wxInform',
      1,
      true,
      { inform: '3', wxInform: '1' },
    ],
  ] as const)('%s', async (_, wallet, list, event, on, body) => {
    serve(wallet)
    const s = await open()
    s.toggle(list, event, on)
    await flush()
    expect(posted()).toEqual([body])
  })

  it('a refused update keeps the switch where the user put it', async () => {
    serve({ inform: '' })
    const s = await open()
    // Replaced after opening, so the page loads normally and the update alone is refused.
    p.respond = () => reply({ code: 400, message: '通知类型不正确' })
    s.toggle('inform', 1, true)
    await flush()
    expect(s.inform.value).toEqual([1])
    expect(p.toasts.at(-1)?.title).toBe('通知类型不正确')
  })

  it('fetches the wallet again on refreshSmsWallet, and no longer once closed', async () => {
    serve({ surplus: 0 })
    const s = await open()
    serve({ surplus: 500 })
    bus.emit('refreshSmsWallet', undefined)
    await flush()
    expect(s.surplus.value).toBe(500)
    page!.unload()
    page = undefined
    bus.emit('refreshSmsWallet', undefined)
    await flush()
    // One fetch, from the first event. The fetch on opening was cleared by the second serve(), and
    // the event after unloading adds none.
    expect(wallets).toHaveLength(1)
  })

  it.each([
    ['an iPhone app with in-app purchase', 'ios', true, '/pages/my/inform/ios-recharge/ios-recharge'],
    ["an iPhone's browser", 'ios', false, '/pages/my/inform/recharge/recharge'],
    ['Android', 'android', true, '/pages/my/inform/recharge/recharge'],
  ] as const)('"去充值" on %s opens %s', async (_, os, hasIap, url) => {
    serve({})
    const s = await open()
    // Set after opening, which works because recharge() reads the store and the purchase service
    // at the moment of the tap.
    useAppStore().isIos = os === 'ios'
    const fake = new FakeIap()
    fake.available = hasIap
    setIap(fake)
    s.recharge()
    expect(p.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url })
  })
})
