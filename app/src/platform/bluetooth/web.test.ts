/*
 * Drives WebBluetooth with a hand-made Navigator that offers one printer with one service and one
 * characteristic. The tests follow the order the adapter needs: chooseDevice stores the device
 * under its id, createConnection looks it up there, and reading or writing comes after. The stub's
 * log and request list show what reached the browser side. Timers are real here, so the delays are
 * kept to milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { BT_ALREADY_CONNECTED, BT_NOT_AVAILABLE, BT_NOT_SUPPORTED, BT_TIMEOUT, type BleDevice } from './index'
import { printerServices, WebBluetooth } from './web'

/** A browser's Web Bluetooth with one printer; GATT writes refuse to overlap, as Chrome does. */
function browser(opts: { available?: boolean; connectMs?: number } = {}) {
  // Shared by all writes of one stub. An overlapping write throws instead of waiting, so an
  // orderly log can only come from the adapter's own queue.
  let busy = false
  const log: string[] = []
  let connected = false
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: false, notify: false },
    async writeValueWithResponse(data: Uint8Array) {
      if (busy) throw new Error('GATT operation already in progress.')
      busy = true
      log.push(`start ${data[0]}`)
      // Holding `busy` for 5 ms leaves time for a second write to collide if it were not queued.
      await new Promise((r) => setTimeout(r, 5))
      log.push(`end ${data[0]}`)
      busy = false
    },
  }
  const service = {
    uuid: '000018f0-0000-1000-8000-00805f9b34fb',
    getCharacteristics: async () => [characteristic],
    getCharacteristic: async () => characteristic,
  }
  const device = {
    id: 'dev-1',
    name: 'Printer-58',
    gatt: {
      // A getter, so the adapter sees the state at the moment it asks; a plain property would keep
      // the initial false.
      get connected() {
        return connected
      },
      connect: () =>
        new Promise((r) =>
          setTimeout(() => {
            connected = true
            r(undefined)
          }, opts.connectMs ?? 1),
        ),
      disconnect: () => {
        connected = false
      },
      getPrimaryServices: async () => [service],
      getPrimaryService: async () => service,
    },
  }
  const requests: unknown[] = []
  const bluetooth = {
    getAvailability: async () => opts.available ?? true,
    requestDevice: async (o: unknown) => {
      // Keeps the options, so a test can check that the service list reached the chooser.
      requests.push(o)
      return device
    },
  }
  return { nav: { bluetooth } as unknown as Navigator, log, requests }
}

describe('Web Bluetooth', () => {
  it('without Web Bluetooth every call says so plainly', async () => {
    // The api getter throws inside async methods, so callers get a rejection rather than a
    // synchronous throw.
    const bt = new WebBluetooth({} as Navigator)
    expect(bt.supported).toBe(false)
    await expect(bt.openAdapter()).rejects.toEqual({
      errCode: BT_NOT_SUPPORTED,
      errMsg: '当前浏览器不支持蓝牙打印',
    })
    await expect(bt.chooseDevice()).rejects.toMatchObject({ errMsg: '当前浏览器不支持蓝牙打印' })
  })

  it('Bluetooth switched off is error 10001', async () => {
    const bt = new WebBluetooth(browser({ available: false }).nav)
    await expect(bt.openAdapter()).rejects.toMatchObject({ errCode: BT_NOT_AVAILABLE })
  })

  it('the chooser names the printer services; the chosen device is reported, connects, lists services and characteristics', async () => {
    const b = browser()
    const bt = new WebBluetooth(b.nav, [0x18f0])
    const found: BleDevice[][] = []
    bt.onDeviceFound((d) => found.push(d))
    await bt.chooseDevice()
    expect(b.requests).toEqual([{ acceptAllDevices: true, optionalServices: [0x18f0] }])
    expect(found).toEqual([[{ deviceId: 'dev-1', name: 'Printer-58' }]])
    expect(await bt.createConnection('dev-1', 6000)).toEqual({ errCode: 0 })
    // The first connection left `connected` true, so this call is refused before the stub's
    // connect runs again.
    await expect(bt.createConnection('dev-1', 6000)).rejects.toMatchObject({ errCode: BT_ALREADY_CONNECTED })
    expect(await bt.getServices('dev-1')).toEqual([{ uuid: '000018f0-0000-1000-8000-00805f9b34fb' }])
    const chars = await bt.getCharacteristics('dev-1', '000018f0-0000-1000-8000-00805f9b34fb')
    expect(chars.map((c) => c.uuid)).toEqual(['00002af1-0000-1000-8000-00805f9b34fb'])
  })

  it('a connection that does not complete in time fails with a time-out', async () => {
    const bt = new WebBluetooth(browser({ connectMs: 200 }).nav)
    await bt.chooseDevice()
    // The 20 ms limit runs out long before the 200 ms connect, so the time-out wins the race.
    await expect(bt.createConnection('dev-1', 20)).rejects.toMatchObject({ errCode: BT_TIMEOUT })
  })

  it('writes to one characteristic are serialised, even when started together', async () => {
    const b = browser()
    const bt = new WebBluetooth(b.nav)
    await bt.chooseDevice()
    await bt.createConnection('dev-1', 6000)
    const s = '000018f0-0000-1000-8000-00805f9b34fb'
    const c = '00002af1-0000-1000-8000-00805f9b34fb'
    // All three writes are started before the first has ended. The first byte of each is its label
    // in the log, and a strict start/end alternation proves that none overlapped.
    await Promise.all([1, 2, 3].map((n) => bt.write('dev-1', s, c, Uint8Array.of(n))))
    expect(b.log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3'])
  })

  it('a build may name its own printer services', () => {
    // The first two entries match the short hex form and become numbers, with or without 0x and
    // whatever the case or spacing; the long UUID stays text and is lower-cased.
    expect(printerServices('0x18F0, ffe0 ,E7810A71-73AE-499D-8C15-FAA9AEF0C3F2')).toEqual([
      0x18f0,
      0xffe0,
      'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    ])
    expect(printerServices('')).toContain(0x18f0)
  })
})
