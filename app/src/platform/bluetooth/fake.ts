import type { PlatformError } from '../types'
import {
  BT_ALREADY_CONNECTED,
  BT_NO_DEVICE,
  BT_NOT_SUPPORTED,
  DISCOVERY_OK,
  UNSUPPORTED_TEXT,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BluetoothApi,
} from './index'

export interface RecordedWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: number[]
  /** Date.now() when the write started and when it ended. */
  start: number
  end: number
}

/**
 * A scriptable Bluetooth. Its fields are plain data, so a browser test can set them before the app
 * starts. Like a real GATT server it refuses a write to a characteristic while another write to it
 * is still under way, and counts such overlaps.
 */
export class FakeBluetooth implements BluetoothApi {
  supported = true
  needsChooser = false
  /** The error openAdapter rejects with, or null. */
  adapterError: PlatformError | null = null
  discoveryMessage = DISCOVERY_OK
  /** Reported one by one, each as a list of one, when discovery starts. */
  devices: BleDevice[] = []
  /** The device the chooser picks, or null for a cancelled chooser. */
  chosen: BleDevice | null = null
  /** What createConnection answers: a resolved errCode, or a rejection. */
  connectResult: { errCode?: number } | { fail: PlatformError } = { errCode: 0 }
  /** Service UUIDs by device id. */
  services: Record<string, string[]> = {}
  /** Characteristic UUIDs by service UUID. */
  characteristics: Record<string, string[]> = {}
  /** How long a write takes, ms. */
  writeDelayMs = 0
  /** Writes with these indexes (from 0, over the fake's life) fail. */
  failWrites: number[] = []
  readonly writes: RecordedWrite[] = []
  overlaps = 0
  discovering = false
  readonly connections: string[] = []

  private readonly listeners = new Set<(devices: BleDevice[]) => void>()
  private readonly busy = new Set<string>()
  private writeCount = 0

  private check(): void {
    if (!this.supported) throw { errCode: BT_NOT_SUPPORTED, errMsg: UNSUPPORTED_TEXT }
  }

  async openAdapter(): Promise<void> {
    this.check()
    if (this.adapterError) throw this.adapterError
  }

  async startDiscovery(): Promise<{ errMsg: string }> {
    this.check()
    this.discovering = true
    setTimeout(() => this.devices.forEach((d) => this.report(d)), 0)
    return { errMsg: this.discoveryMessage }
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /** Reports a device as found, as the radio would. */
  report(d: BleDevice): void {
    for (const cb of [...this.listeners]) cb([{ ...d }])
  }

  async chooseDevice(): Promise<void> {
    this.check()
    if (!this.chosen) throw { errCode: BT_NO_DEVICE, errMsg: 'requestDevice:fail cancel' }
    this.report(this.chosen)
  }

  async createConnection(deviceId: string): Promise<{ errCode?: number }> {
    this.check()
    this.connections.push(deviceId)
    if ('fail' in this.connectResult) throw this.connectResult.fail
    return { ...this.connectResult }
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return (this.services[deviceId] ?? []).map((uuid) => ({ uuid }))
  }

  async getCharacteristics(_deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return (this.characteristics[serviceId] ?? []).map((uuid) => ({ uuid, properties: { write: true } }))
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    const key = `${deviceId}|${serviceId}|${characteristicId}`
    const index = this.writeCount++
    if (this.busy.has(key)) {
      this.overlaps += 1
      throw { errCode: 10008, errMsg: 'writeBLECharacteristicValue:fail GATT operation already in progress' }
    }
    this.busy.add(key)
    const start = Date.now()
    try {
      if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs))
      if (this.failWrites.includes(index))
        throw { errCode: 10008, errMsg: 'writeBLECharacteristicValue:fail' }
      this.writes.push({
        deviceId,
        serviceId,
        characteristicId,
        bytes: Array.from(value),
        start,
        end: Date.now(),
      })
    } finally {
      this.busy.delete(key)
    }
  }

  /** Every byte written so far, in order. */
  written(): number[] {
    return this.writes.flatMap((w) => w.bytes)
  }
}

export { BT_ALREADY_CONNECTED }
