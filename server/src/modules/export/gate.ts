import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { conflict } from '../../lib/errors.js'
import './tables.js'

export const BUSY_MESSAGE = '数据正在导出，请稍后再试'

/** How long a shop's export holds its gate without a renewal: a process that dies frees it then. */
export const GATE_MS = 3 * 60_000
/** How often a running export renews its gate. */
export const RENEW_MS = 60_000

/**
 * Takes the shop's export gate, held in the database so that every server process sees it: one
 * conditional write, which succeeds when nobody holds the gate or its holder let it lapse. Answers
 * the holder's token, or null while another export of the shop runs.
 */
export async function takeGate(db: Db, shopId: number, now = Date.now()): Promise<string | null> {
  const holder = randomBytes(16).toString('hex')
  const expires_at = now + GATE_MS
  await db
    .insertInto('export_gates')
    .values({ shop_id: shopId, holder, expires_at })
    .onConflict((oc) =>
      oc.column('shop_id').doUpdateSet({ holder, expires_at }).where('export_gates.expires_at', '<=', now),
    )
    .execute()
  const row = await db
    .selectFrom('export_gates')
    .select('holder')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row?.holder === holder ? holder : null
}

export async function renewGate(db: Db, shopId: number, holder: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('export_gates')
    .set({ expires_at: now + GATE_MS })
    .where('shop_id', '=', shopId)
    .where('holder', '=', holder)
    .execute()
}

export async function releaseGate(db: Db, shopId: number, holder: string): Promise<void> {
  await db.deleteFrom('export_gates').where('shop_id', '=', shopId).where('holder', '=', holder).execute()
}

/**
 * Exports read every record of a shop and compress as they go: one at a time per shop across every
 * server process (a second tap is refused at once), and at most `slots` at a time in this process,
 * the others waiting their turn in order. The gate is renewed while the export runs, however long.
 */
export function exportGate(db: Db, slots = 2) {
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
    const holder = await takeGate(db, shopId)
    if (!holder) throw conflict(BUSY_MESSAGE)
    const renewal = setInterval(() => {
      renewGate(db, shopId, holder).catch(() => {})
    }, RENEW_MS)
    renewal.unref()
    try {
      await acquire()
      try {
        return await work()
      } finally {
        release()
      }
    } finally {
      clearInterval(renewal)
      await releaseGate(db, shopId, holder).catch(() => {})
    }
  }
}
