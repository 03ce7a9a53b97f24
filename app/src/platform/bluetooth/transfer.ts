import { platform } from '@/platform'
import { bluetooth, type BluetoothApi } from './index'
import { KeyedQueue } from './queue'

/** Bytes per write and the pause between the starts of two writes. */
export const PIECE_BYTES = 20
export const PIECE_INTERVAL_MS = 20

export interface PrinterIds {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** Piece k: bytes 20k up to 20k + 20 (the last one may be shorter). */
export function pieces(bytes: Uint8Array, size = PIECE_BYTES): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size)
    out.push(bytes.subarray(at, Math.min(at + size, bytes.length)))
  return out
}

const jobs = new KeyedQueue()
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Sends a receipt to the printer: piece k is written k × 20 ms after the job starts, or as soon as
 * the write before it has finished when that takes longer. A job waits for the one before it on
 * the same printer, so two receipts never interleave. The first failed write ends the job, which
 * then rejects with the platform's error.
 */
export function transfer(bytes: Uint8Array, ids: PrinterIds, api: BluetoothApi = bluetooth()): Promise<void> {
  const key = `${ids.deviceId}|${ids.serviceId}|${ids.characteristicId}`
  return jobs.run(key, async () => {
    const { log } = platform()
    const start = Date.now()
    const all = pieces(bytes)
    for (let k = 0; k < all.length; k++) {
      const wait = start + k * PIECE_INTERVAL_MS - Date.now()
      if (wait > 0) await sleep(wait)
      try {
        await api.write(ids.deviceId, ids.serviceId, ids.characteristicId, all[k]!)
        log.log('writeBLECharacteristicValue success', k + 1, '/', all.length)
      } catch (e) {
        log.log('writeBLECharacteristicValue fail', (e as { errMsg?: string })?.errMsg ?? e)
        throw e
      }
    }
  })
}
