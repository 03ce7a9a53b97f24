/*
 * Hands out one shared Bluetooth, building a WebBluetooth on first use unless setBluetooth
 * supplied another.
 */
import { WebBluetooth } from './web'
import type { BluetoothApi } from './types'

export * from './types'

let current: BluetoothApi | null = null

export function bluetooth(): BluetoothApi {
  return (current ??= new WebBluetooth())
}

export function setBluetooth(b: BluetoothApi | null): void {
  current = b
}
