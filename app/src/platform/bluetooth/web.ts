/// <reference types="web-bluetooth" />
import type { PlatformError } from '../types'
import {
  BT_ALREADY_CONNECTED,
  BT_CONNECTION_FAIL,
  BT_NO_DEVICE,
  BT_NOT_AVAILABLE,
  BT_NOT_SUPPORTED,
  BT_TIMEOUT,
  DISCOVERY_OK,
  UNSUPPORTED_TEXT,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BluetoothApi,
} from './types'
import { KeyedQueue } from './queue'

/**
 * Services that 58 mm receipt printers commonly offer for their print data. The chooser must name
 * them, or the browser keeps them out of reach after connecting. A build may set its own list
 * (comma-separated UUIDs or 16-bit numbers) in VITE_PRINTER_SERVICES.
 */
export const DEFAULT_PRINTER_SERVICES: BluetoothServiceUUID[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  0xae30,
  0xff12,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]

/**
 * A missing or blank setting gives the default list. Otherwise entries are trimmed, empty ones
 * dropped, and one to four hex digits are read in base 16 even without 0x, so "1812" means 0x1812
 * and not the decimal number. Longer entries stay text in lower case, the form Web Bluetooth
 * requires of a UUID.
 */
export function printerServices(
  setting: string | undefined = import.meta.env.VITE_PRINTER_SERVICES,
): BluetoothServiceUUID[] {
  if (!setting || setting.trim() === '') return DEFAULT_PRINTER_SERVICES
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => (/^(0x)?[0-9a-f]{1,4}$/i.test(s) ? parseInt(s, 16) : s.toLowerCase()))
}

/**
 * Failures are plain objects with errMsg. The catch blocks below test for that field to tell an
 * error already in this form, which passes unchanged, from one the browser threw, which gets
 * wrapped.
 */
const fail = (errCode: number, errMsg: string): PlatformError => ({ errCode, errMsg })
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Web Bluetooth. A page cannot scan: discovery reports the devices this site may already use, and
 * the chooser (on a tap) adds the one the user picks. Devices, services and characteristics are kept
 * by id so that the page can name them as a phone platform lets it.
 */
export class WebBluetooth implements BluetoothApi {
  readonly needsChooser = true
  /**
   * Filled by found() alone, so a device must have been reported by discovery or the chooser
   * before it can be connected to.
   */
  private readonly devices = new Map<string, BluetoothDevice>()
  /**
   * Keys start with the device id, since two printers may well offer the same service UUID.
   */
  private readonly services = new Map<string, BluetoothRemoteGATTService>()
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  private readonly listeners = new Set<(devices: BleDevice[]) => void>()
  private readonly writes = new KeyedQueue()

  /**
   * The typeof test lets the class be built where no global navigator exists; `supported` is then
   * false.
   */
  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly serviceList: BluetoothServiceUUID[] = printerServices(),
  ) {}

  get supported(): boolean {
    return !!this.nav?.bluetooth
  }

  private get api(): Bluetooth {
    if (!this.nav?.bluetooth) throw fail(BT_NOT_SUPPORTED, UNSUPPORTED_TEXT)
    return this.nav.bluetooth
  }

  async openAdapter(): Promise<void> {
    const api = this.api
    // A browser that lacks getAvailability, or whose check fails, counts as available; only a
    // plain false is refused.
    const available = api.getAvailability ? await api.getAvailability().catch(() => true) : true
    if (!available) throw fail(BT_NOT_AVAILABLE, 'openBluetoothAdapter:fail not available')
  }

  async startDiscovery(): Promise<{ errMsg: string }> {
    const api = this.api
    // Reported after the caller had the answer and subscribed, as found devices are.
    if (api.getDevices) {
      setTimeout(() => {
        // A failed lookup stays silent, because discovery has already answered its caller by then.
        void api
          .getDevices()
          .then((list) => list.forEach((d) => this.found(d)))
          .catch(() => {})
      }, 0)
    }
    return { errMsg: DISCOVERY_OK }
  }

  /**
   * Discovery is a single lookup here, not a running scan, so there is nothing to stop.
   */
  async stopDiscovery(): Promise<void> {}

  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /**
   * Stores the device before telling the listeners, so a listener can connect with the reported id
   * right away.
   */
  private found(d: BluetoothDevice): void {
    this.devices.set(d.id, d)
    const report = [{ deviceId: d.id, name: d.name ?? '' }]
    // Looping over a copy keeps a callback that is added during the report from receiving this
    // same report.
    for (const cb of [...this.listeners]) cb(report)
  }

  async chooseDevice(): Promise<void> {
    try {
      // The browser opens its chooser only in response to a user's action, so nothing is awaited
      // before this call.
      const d = await this.api.requestDevice({ acceptAllDevices: true, optionalServices: this.serviceList })
      this.found(d)
    } catch (e) {
      // An unsupported platform keeps its own code; whatever requestDevice throws, a cancelled
      // chooser included, becomes BT_NO_DEVICE.
      if ((e as PlatformError).errMsg) throw e
      throw fail(BT_NO_DEVICE, `requestDevice:fail ${messageOf(e)}`)
    }
  }

  private device(deviceId: string): BluetoothDevice {
    const d = this.devices.get(deviceId)
    // Refuses a device without a GATT server as well as an unknown id, which is what the callers'
    // `gatt!` relies on.
    if (!d?.gatt) throw fail(BT_NO_DEVICE, 'no device')
    return d
  }

  async createConnection(deviceId: string, timeoutMs: number): Promise<{ errCode?: number }> {
    const gatt = this.device(deviceId).gatt!
    if (gatt.connected) throw fail(BT_ALREADY_CONNECTED, 'createBLEConnection:fail already connect')
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Gives up the pending attempt, so that it does not complete after the caller has been
        // told it failed.
        gatt.disconnect()
        reject(fail(BT_TIMEOUT, 'createBLEConnection:fail timeout'))
      }, timeoutMs)
    })
    try {
      await Promise.race([gatt.connect(), timeout])
      return { errCode: 0 }
    } catch (e) {
      if ((e as PlatformError).errMsg) throw e
      throw fail(BT_CONNECTION_FAIL, `createBLEConnection:fail ${messageOf(e)}`)
    } finally {
      // Without this the timer would still fire after a quick success: a link made in 50 ms with a
      // limit of 6000 would be cut at 6 seconds.
      clearTimeout(timer)
    }
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const gatt = this.device(deviceId).gatt!
    const list = await gatt.getPrimaryServices().catch((e: unknown) => {
      throw fail(BT_CONNECTION_FAIL, `getBLEDeviceServices:fail ${messageOf(e)}`)
    })
    // Kept so that getCharacteristics and write can find the service by id without asking the
    // device again.
    for (const s of list) this.services.set(`${deviceId}|${s.uuid}`, s)
    return list.map((s) => ({ uuid: s.uuid }))
  }

  /**
   * Uses what getServices stored, or looks the service up, so listing first is optional. Browser
   * errors pass through unwrapped; the callers name the operation that failed.
   */
  private async service(deviceId: string, serviceId: string): Promise<BluetoothRemoteGATTService> {
    const known = this.services.get(`${deviceId}|${serviceId}`)
    if (known) return known
    const s = await this.device(deviceId).gatt!.getPrimaryService(serviceId)
    this.services.set(`${deviceId}|${serviceId}`, s)
    return s
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    try {
      const list = await (await this.service(deviceId, serviceId)).getCharacteristics()
      for (const c of list) this.characteristics.set(`${deviceId}|${serviceId}|${c.uuid}`, c)
      return list.map((c) => ({
        uuid: c.uuid,
        properties: {
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
        },
      }))
    } catch (e) {
      if ((e as PlatformError).errMsg) throw e
      throw fail(BT_CONNECTION_FAIL, `getBLEDeviceCharacteristics:fail ${messageOf(e)}`)
    }
  }

  private async characteristic(deviceId: string, serviceId: string, id: string) {
    const key = `${deviceId}|${serviceId}|${id}`
    const known = this.characteristics.get(key)
    if (known) return known
    const c = await (await this.service(deviceId, serviceId)).getCharacteristic(id)
    this.characteristics.set(key, c)
    return c
  }

  /** One GATT write; writes to a characteristic are queued, as the browser refuses overlapping ones. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    // The characteristic lookup runs inside the queued task too, so when several first writes
    // start together, one looks it up and the next finds it stored. A failed write rejects its own
    // promise only; the queue then goes on.
    return this.writes.run(`${deviceId}|${serviceId}|${characteristicId}`, async () => {
      try {
        const c = await this.characteristic(deviceId, serviceId, characteristicId)
        // Copied when the write's turn comes, not when it is queued, so the caller must leave the
        // bytes unchanged until the promise settles.
        const data = Uint8Array.from(value)
        // Writing with response is preferred, and also tried when neither flag is set; without
        // response is used only when it is the sole mode offered.
        if (c.properties.write || !c.properties.writeWithoutResponse) await c.writeValueWithResponse(data)
        else await c.writeValueWithoutResponse(data)
      } catch (e) {
        if ((e as PlatformError).errMsg) throw e
        throw fail(BT_CONNECTION_FAIL, `writeBLECharacteristicValue:fail ${messageOf(e)}`)
      }
    })
  }
}
