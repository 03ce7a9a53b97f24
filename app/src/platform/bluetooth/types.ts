/** A device as discovery reports it. */
export interface BleDevice {
  deviceId: string
  name: string
}

export interface BleService {
  uuid: string
}

export interface BleCharacteristic {
  uuid: string
  properties?: { write?: boolean; writeNoResponse?: boolean; notify?: boolean }
}

/** Error codes as the phone platforms give them. */
export const BT_NOT_AVAILABLE = 10001
export const BT_NO_DEVICE = 10002
export const BT_CONNECTION_FAIL = 10003
export const BT_NOT_SUPPORTED = 10009
export const BT_TIMEOUT = 10012
/** Connecting to a device that is connected already. */
export const BT_ALREADY_CONNECTED = -1

export const UNSUPPORTED_TEXT = '当前浏览器不支持蓝牙打印'
export const DISCOVERY_OK = 'startBluetoothDevicesDiscovery:ok'

/**
 * Bluetooth LE, as a receipt printer needs it. Calls that fail reject with a PlatformError
 * (`errMsg`, `errCode`). Writes to one characteristic never overlap: a write waits for the one
 * before it, since a GATT server takes one operation at a time.
 */
export interface BluetoothApi {
  /** Whether this platform can reach Bluetooth LE devices at all. */
  readonly supported: boolean
  /**
   * Whether discovery needs the user to pick a device in the platform's own chooser (a browser
   * cannot scan by itself): then `chooseDevice` is offered on a tap.
   */
  readonly needsChooser: boolean
  openAdapter(): Promise<void>
  /** Resolves with `{ errMsg: DISCOVERY_OK }` once discovery runs. */
  startDiscovery(): Promise<{ errMsg: string }>
  stopDiscovery(): Promise<void>
  /** Devices found; every report is a list. Answers the unsubscribe function. */
  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void
  /** Opens the chooser; the chosen device is then reported as found. Rejects when cancelled. */
  chooseDevice(): Promise<void>
  /** Resolves with an `errCode` of 0 or none on success. */
  createConnection(deviceId: string, timeoutMs: number): Promise<{ errCode?: number }>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
}
