/*
 * Drives usePrinter through fake page hooks, and the mounted page in the last suite, with scripted
 * platform, Bluetooth and permission fakes in place of a device. Whatever the opening needs is
 * scripted first, because firing ready runs the permission request, the adapter and discovery in
 * one chain. flush lets that chain settle before the state is read. The tests about leaving unload
 * the page and then read the app store, where the chosen printer ends up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { setBluetooth } from '@/platform/bluetooth'
import { FakeBluetooth } from '@/platform/bluetooth/fake'
import { BLUETOOTH_CONNECT, setPermissions } from '@/platform/permissions'
import { FakePermissions } from '@/platform/permissions/fake'
import { useAppStore } from '@/store/app'
import { mount } from '@vue/test-utils'
import PrintPage from './print.vue'
import { usePrinter } from './use-printer'

// usePrinter registers its hooks through this module, so the replacement lets a test fire ready,
// show and unload itself. pageUrl is put back from the address module.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

let p: FakePlatform
let bt: FakeBluetooth
let perms: FakePermissions
let page: FakePage<ReturnType<typeof usePrinter>>
/**
 * The ready and show hooks drop the promise they start, so a test has nothing to await; five timer
 * turns give the chained steps time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const printer = { deviceId: 'AA:01', name: 'Printer-58' }

beforeEach(() => {
  // Platform, store and fakes are new for each test, so toasts, requests and the stored printer do
  // not carry over.
  p = installFakePlatform()
  setActivePinia(createPinia())
  bt = new FakeBluetooth()
  perms = new FakePermissions()
  setBluetooth(bt)
  setPermissions(perms)
})
afterEach(() => {
  setBluetooth(null)
  setPermissions(null)
})

/**
 * Fires ready, which starts the permission step, and keeps the page in the outer variable so that
 * a test can fire show or unload it later.
 */
async function openPrinterPage() {
  page = openPage(() => usePrinter())
  page.open()
  page.fire('ready')
  await flush()
  return page.state
}

describe('the printer page', () => {
  it('with the permission: opens Bluetooth, lists named devices once each, in the order found', async () => {
    // Four reports give two rows: AA:02 has no name, and the second AA:01 is already listed.
    bt.devices = [
      printer,
      { deviceId: 'AA:02', name: '' },
      { deviceId: 'AA:01', name: 'Printer-58' },
      { deviceId: 'AA:03', name: 'Other' },
    ]
    const s = await openPrinterPage()
    expect(perms.requests).toEqual([[BLUETOOTH_CONNECT]])
    expect(s.state.auther_blue).toBe(true)
    expect(p.logs.some((l) => l[0] === '初始化完成')).toBe(true)
    expect(s.state.devices).toEqual([printer, { deviceId: 'AA:03', name: 'Other' }])
  })

  it('denied for good: the settings dialog; back from the settings with it granted, discovery starts', async () => {
    // The first request uses up this one answer. The request made on the later show has no script
    // and comes back granted, which is why the printer is listed at the end.
    perms.answers = [{ deniedForGood: [BLUETOOTH_CONNECT] }]
    bt.devices = [printer]
    p.modalAnswers.push(true)
    const s = await openPrinterPage()
    expect(p.modals).toEqual([
      expect.objectContaining({
        title: '附近设备权限',
        content: '便于您连接打印机打印账单，请开启附近设备权限',
        confirmText: '前往开启',
      }),
    ])
    expect(perms.settingsOpened).toBe(1)
    expect(s.state.fromSetting).toBe(true)
    expect(s.state.devices).toEqual([])
    page.fire('show')
    await flush()
    expect(s.state.devices).toEqual([printer])
  })

  it('denied this time: asks once more and goes no further', async () => {
    // The second answer is a grant, yet permissionStep does not read it, so auther_blue stays
    // false and discovery does not start.
    perms.answers = [{ deniedThisTime: [BLUETOOTH_CONNECT] }, { granted: [BLUETOOTH_CONNECT] }]
    const s = await openPrinterPage()
    expect(perms.requests).toHaveLength(2)
    expect(s.state.auther_blue).toBe(false)
    expect(bt.discovering).toBe(false)
  })

  // For the Bluetooth-off code the page's own wording replaces errMsg; for another code errMsg
  // itself is shown.
  it.each<[string, { errCode: number; errMsg: string }, string]>([
    ['Bluetooth off', { errCode: 10001, errMsg: 'openBluetoothAdapter:fail' }, '请打开手机蓝牙'],
    ['another error', { errCode: 10009, errMsg: '当前浏览器不支持蓝牙打印' }, '当前浏览器不支持蓝牙打印'],
  ])('%s: a toast and no discovery', async (_, error, text) => {
    bt.adapterError = error
    await openPrinterPage()
    expect(p.toasts.at(-1)!.title).toBe(text)
    expect(bt.discovering).toBe(false)
  })

  it('connecting takes the first service and characteristic; closing the page stores them and stops discovery', async () => {
    bt.devices = [printer]
    bt.services = { 'AA:01': ['svc-1', 'svc-2'] }
    bt.characteristics = { 'svc-1': ['chr-1', 'chr-2'] }
    const s = await openPrinterPage()
    // Not awaited yet: connect sets the status and shows the loading box before its first await,
    // so both can be checked while the connection is pending.
    const connecting = s.connect(printer)
    expect(s.statusOf(printer)).toBe('ing')
    expect(p.loading[0]).toBe('设备连接中...')
    await connecting
    expect(s.statusOf(printer)).toBe('done')
    expect(s.statusOf({ deviceId: 'other', name: 'x' })).toBe('wait')
    // A null entry records that the loading box was hidden.
    expect(p.loading.at(-1)).toBeNull()
    page.unload()
    expect(useAppStore().printInfo).toEqual({
      deviceId: 'AA:01',
      serviceId: 'svc-1',
      characteristicId: 'chr-1',
    })
    expect(bt.discovering).toBe(false)
  })

  // Each row gives the case, the fields scripted on the fake, the connect_status expected
  // afterwards and the toast, with null for no toast.
  it.each<[string, Partial<FakeBluetooth>, string, string | null]>([
    [
      'a failed connection',
      { connectResult: { fail: { errCode: 10003, errMsg: 'fail' } } },
      'wait',
      '连接设备失败',
    ],
    ['a connection answering an error code', { connectResult: { errCode: 10012 } }, 'wait', '连接设备失败'],
    [
      'already connected (-1): treated as connected',
      { connectResult: { fail: { errCode: -1, errMsg: 'already' } } },
      'done',
      null,
    ],
    ['a device without services', { services: {} }, 'done', null],
    [
      'a first service without characteristics stays connecting',
      { services: { 'AA:01': ['svc-1'] }, characteristics: {} },
      'ing',
      null,
    ],
  ])('%s', async (_, script, status, toast) => {
    // The row's script overwrites the same fields of the fake, so each case changes just the part
    // of the connection it is about.
    Object.assign(bt, { devices: [printer] }, script)
    const s = await openPrinterPage()
    await s.connect(printer)
    expect(s.state.connect_status).toBe(status)
    expect(p.toasts.at(-1)?.title ?? null).toBe(toast)
  })

  it('leaving without a tap forgets the printer chosen before', async () => {
    // With no tap the page's three ids are still empty strings, and unload writes them over this
    // stored printer.
    useAppStore().setPrintInfo({ deviceId: 'old', serviceId: 's', characteristicId: 'c' })
    await openPrinterPage()
    page.unload()
    expect(useAppStore().printInfo).toEqual({ deviceId: '', serviceId: '', characteristicId: '' })
  })

  it('the browser’s chooser adds the device it picks; a cancelled chooser adds nothing', async () => {
    const s = await openPrinterPage()
    s.search()
    await flush()
    expect(s.state.devices).toEqual([])
    // search ignores what chooseDevice resolves to. The row appears because the picked device is
    // reported to the listener that discovery registered when the page opened.
    bt.chosen = printer
    s.search()
    await flush()
    expect(s.state.devices).toEqual([printer])
  })

  it('"为什么找不到打印设备?" opens the FAQ', async () => {
    const s = await openPrinterPage()
    s.openFaq()
    expect(p.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/setting/faq/faq' })
  })
})

describe('the printer page’s screen', () => {
  it('"暂无设备" under the empty picture; a device being connected shows the spinning picture and "连接中"', async () => {
    const view = openPage(() => mount(PrintPage))
    view.open()
    view.fire('ready')
    await flush()
    const w = view.state
    const empty = w.get('[data-test="printer-empty"]')
    expect(empty.text()).toBe('暂无设备')
    expect(empty.get('img').attributes('src')).toMatch(/print-empty-icon.*\.png/)

    // Reaches the page through the listener registered during ready, so the flush above has to
    // come first.
    bt.report(printer)
    // A connection that has not answered yet keeps the device at "ing".
    bt.createConnection = () => new Promise(() => {})
    // The report only changed reactive state; the row must be rendered before it can be clicked.
    await w.vm.$nextTick()
    await w.get('[data-test="printer-device"]').trigger('click')
    const status = w.get('[data-test="printer-status"]')
    expect(status.text()).toBe('连接中')
    expect(status.get('[data-test="printer-spinner"]').attributes('src')).toMatch(/loading.*\.png/)
    expect(w.find('[data-test="printer-empty"]').exists()).toBe(false)
    w.unmount()
  })
})
