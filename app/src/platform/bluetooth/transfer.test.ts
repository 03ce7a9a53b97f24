/*
 * Checks the pace, order and failure handling of transfer against a scriptable Bluetooth under
 * fake timers. The clock starts at 0, so recorded times read as milliseconds from the start of the
 * first job. Where a job has to wait, the test starts it without awaiting, moves the clock, and
 * only then awaits; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { FakeBluetooth } from './fake'
import { pieces, transfer } from './transfer'

const ids = { deviceId: 'dev', serviceId: 'svc', characteristicId: 'chr' }
/**
 * Counts up from `from` and wraps at 256, so bytes(45, 200) runs from 200 to 244 and a misplaced
 * piece shows in the comparison.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 256)

let p: FakePlatform
let bt: FakeBluetooth
beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  p = createFakePlatform()
  bt = new FakeBluetooth()
})
afterEach(() => vi.useRealTimers())

describe('sending a receipt in pieces', () => {
  it('41 bytes go as 20, 20 and 1 at 0, 20 and 40 ms', async () => {
    expect(pieces(bytes(41)).map((x) => x.length)).toEqual([20, 20, 1])
    const done = transfer(bytes(41), ids, bt)
    await vi.runAllTimersAsync()
    await done
    expect(bt.writes.map((w) => [w.bytes.length, w.start])).toEqual([
      [20, 0],
      [20, 20],
      [1, 40],
    ])
    expect(bt.written()).toEqual(Array.from(bytes(41)))
    expect(
      bt.writes.every((w) => w.deviceId === 'dev' && w.serviceId === 'svc' && w.characteristicId === 'chr'),
    ).toBe(true)
  })

  it('a write slower than the pace delays the next one instead of overlapping it', async () => {
    // Longer than the 20 ms pace: the second piece is due at 20 but starts at 35, the third is due
    // at 40 but starts at 70.
    bt.writeDelayMs = 35
    const done = transfer(bytes(60), ids, bt)
    await vi.runAllTimersAsync()
    await done
    expect(bt.writes.map((w) => [w.start, w.end])).toEqual([
      [0, 35],
      [35, 70],
      [70, 105],
    ])
    expect(bt.overlaps).toBe(0)
  })

  it('a second print waits for the first, so the receipts never interleave', async () => {
    bt.writeDelayMs = 5
    const first = transfer(bytes(100, 0), ids, bt)
    // 100 bytes make five pieces, due at 0 to 80 ms, so the first job is still under way at 30 ms.
    await vi.advanceTimersByTimeAsync(30)
    const second = transfer(bytes(45, 200), ids, bt)
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    expect(bt.written()).toEqual([...bytes(100, 0), ...bytes(45, 200)])
    expect(bt.overlaps).toBe(0)
    // The second job starts its own pacing when the first has ended.
    const secondStart = bt.writes[5]!.start
    // Writes 0 to 4 are the first job's five pieces; index 5 is the second job's first.
    expect(secondStart).toBeGreaterThanOrEqual(bt.writes[4]!.end)
    expect(bt.writes[6]!.start - secondStart).toBe(20)
  })

  it('a failed write ends that print with the platform’s error and logs it; the next print still goes', async () => {
    bt.failWrites = [1]
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const failed = transfer(bytes(60), ids, bt).catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    expect(await failed).toMatchObject({ errMsg: 'writeBLECharacteristicValue:fail' })
    // Only the first piece landed; the second failed and the third was never tried.
    expect(bt.writes).toHaveLength(1)
    expect(p.log.text.some((l) => l.startsWith('writeBLECharacteristicValue fail'))).toBe(true)

    const next = transfer(bytes(5), ids, bt)
    await vi.runAllTimersAsync()
    await next
    expect(bt.writes).toHaveLength(2)
  })

  it('an empty job writes nothing', async () => {
    await transfer(new Uint8Array(0), ids, bt)
    expect(bt.writes).toEqual([])
  })
})
