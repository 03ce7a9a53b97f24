import { conflict } from '../../lib/errors.js'

export const BUSY_MESSAGE = '数据正在导出，请稍后再试'

/**
 * Exports read every record of a shop and compress as they go: one at a time per shop (a second
 * tap is refused at once), and at most `slots` at a time on the server, the others waiting their
 * turn in order.
 */
export function exportGate(slots = 2) {
  const shops = new Set<number>()
  const queue: (() => void)[] = []
  let active = 0

  const acquire = () =>
    active < slots ? (active++, Promise.resolve()) : new Promise<void>((go) => queue.push(go))

  function release(): void {
    const next = queue.shift()
    if (next) next()
    else active--
  }

  return async function run<T>(shopId: number, work: () => Promise<T>): Promise<T> {
    if (shops.has(shopId)) throw conflict(BUSY_MESSAGE)
    shops.add(shopId)
    try {
      await acquire()
      try {
        return await work()
      } finally {
        release()
      }
    } finally {
      shops.delete(shopId)
    }
  }
}
