import { newKey } from '@/pages/index/pay/bill-key'
import { tillDb, type OfflineBill } from './db'

export type { OfflineBill }

/** What one attempt to send a bill came to. */
export type SendResult =
  | { kind: 'posted' }
  /** The server answered with a refusal: nothing was stored under the key. */
  | { kind: 'refused'; message: string }
  /** No answer (no network, a lost reply): the bill stays as it was, to be sent again as it is. */
  | { kind: 'unsent' }

export type Sender = (bill: OfflineBill) => Promise<SendResult>

/** Keeps a bill on the phone with its key and body, before anything tells the cashier it is taken. */
export async function enqueue(
  body: Record<string, unknown>,
  show: { price: string; memberName: string; shopId: number | null },
  madeAt = Date.now(),
): Promise<OfflineBill> {
  const bill: OfflineBill = { key: newKey(), body, madeAt, ...show, state: 'waiting' }
  const db = await tillDb()
  await db.put('bills', bill)
  return bill
}

/** Every bill on the phone, oldest first. */
export async function allBills(): Promise<OfflineBill[]> {
  const db = await tillDb()
  return db.getAllFromIndex('bills', 'madeAt')
}

export async function billOf(key: string): Promise<OfflineBill | undefined> {
  return (await tillDb()).get('bills', key)
}

/** Deletes a bill for good: only ever at the cashier's confirmed wish, or once it is posted. */
export async function removeBill(key: string): Promise<void> {
  await (await tillDb()).delete('bills', key)
}

/**
 * A refused bill the cashier changed: it is another bill, so it gets its own key and waits again in
 * its old place. Its old key was refused, so nothing on the server stands under it.
 */
export async function replaceBill(
  key: string,
  body: Record<string, unknown>,
  price: string,
): Promise<OfflineBill> {
  const db = await tillDb()
  const tx = db.transaction('bills', 'readwrite')
  const old = await tx.store.get(key)
  if (!old) throw new Error('bill gone')
  const bill: OfflineBill = { ...old, key: newKey(), body, price, state: 'waiting' }
  delete bill.message
  await tx.store.delete(key)
  await tx.store.put(bill)
  await tx.done
  return bill
}

let running: Promise<FlushOutcome> | null = null

export interface FlushOutcome {
  posted: number
  refused: number
  /** True when sending stopped for want of an answer; the rest wait for the next chance. */
  stopped: boolean
}

/**
 * Sends the waiting bills in the order they were made, one at a time, each under its own key. A
 * bill leaves the phone only after the server's answer that it is posted; a refusal keeps it with
 * the server's message; no answer stops the round and keeps it as it is, so sending it again can
 * never make a second bill. Only bills of `shopId`, the shop signed in, are sent. One round at a
 * time in this page, and, where the browser has Web Locks, one across the tabs of the app.
 */
export function flush(send: Sender, shopId: number | null = null): Promise<FlushOutcome> {
  running ??= withLock(() => sendAll(send, shopId)).finally(() => {
    running = null
  })
  return running
}

async function withLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks
  if (!locks) return work()
  return locks.request('tallyvo-till-queue', work) as Promise<T>
}

async function sendAll(send: Sender, shopId: number | null): Promise<FlushOutcome> {
  const out: FlushOutcome = { posted: 0, refused: 0, stopped: false }
  for (const bill of await allBills()) {
    if (bill.state !== 'waiting') continue
    // Another shop's bill waits for its own shop's login; it is never posted into this one.
    if (bill.shopId !== null && shopId !== null && bill.shopId !== shopId) continue
    // Another tab may have sent it meanwhile.
    const current = await billOf(bill.key)
    if (!current || current.state !== 'waiting') continue
    let result: SendResult
    try {
      result = await send(current)
    } catch {
      result = { kind: 'unsent' }
    }
    if (result.kind === 'unsent') {
      out.stopped = true
      break
    }
    if (result.kind === 'posted') {
      await removeBill(current.key)
      out.posted += 1
    } else {
      await (await tillDb()).put('bills', { ...current, state: 'failed', message: result.message })
      out.refused += 1
    }
  }
  return out
}
