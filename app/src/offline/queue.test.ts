/*
 * Exercises the queue of unsent bills against an in-memory IndexedDB, with a scripted sender in
 * place of the HTTP client. Bills go in through enqueue, a round of flush hands them to the
 * sender, and the tests then compare what was sent with what is still stored. The rule behind most
 * cases is that a bill's key and body stay fixed until the server has answered, so a repeated
 * attempt can't create a second bill.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeTillDb } from './db'
import {
  allBills,
  billOf,
  enqueue,
  flush,
  removeBill,
  replaceBill,
  type OfflineBill,
  type SendResult,
} from './queue'

beforeEach(async () => {
  // The old connection is closed before the factory is replaced, so no test goes on working with
  // the previous test's database.
  await closeTillDb()
  globalThis.indexedDB = new IDBFactory()
})
afterEach(() => closeTillDb())

const show = { price: '10', memberName: '散客', shopId: 7 }
const body = (n: number) => ({ order: { realTotalAmount: n }, offlineTime: 1000 + n })

/** A server stand-in: answers from a script per call, and records each key and body it was sent. */
function server(script: Array<SendResult | 'throw'>) {
  const sent: Array<{ key: string; body: unknown }> = []
  let i = 0
  const send = async (b: OfflineBill): Promise<SendResult> => {
    sent.push({ key: b.key, body: b.body })
    // Calls past the end of the script count as posted, so server([]) accepts whatever it is
    // given.
    const next = script[i++] ?? { kind: 'posted' }
    // A throwing sender stands for a lost connection; flush catches it and treats it like an
    // 'unsent' result.
    if (next === 'throw') throw new Error('socket closed')
    return next
  }
  return { send, sent }
}

describe('the offline bill queue', () => {
  it('keeps each bill with its own key, its body as posted and the time made, oldest first', async () => {
    // The newer bill is stored first, so the expected order can only come from madeAt, not from
    // the order of insertion.
    const b2 = await enqueue(body(2), show, 2000)
    const b1 = await enqueue(body(1), show, 1000)
    const all = await allBills()
    expect(all.map((b) => b.key)).toEqual([b1.key, b2.key])
    expect(new Set(all.map((b) => b.key)).size).toBe(2)
    expect(all[0]).toMatchObject({ body: body(1), madeAt: 1000, state: 'waiting', shopId: 7 })
  })

  it('sends in the order made, one at a time, and removes a bill only on success', async () => {
    await enqueue(body(1), show, 1000)
    await enqueue(body(2), show, 2000)
    const s = server([{ kind: 'posted' }, { kind: 'posted' }])
    expect(await flush(s.send, 7)).toEqual({ posted: 2, refused: 0, stopped: false })
    expect(s.sent.map((x) => x.body)).toEqual([body(1), body(2)])
    expect(await allBills()).toEqual([])
  })

  it('no answer stops the round and keeps the bill as it was; the next round sends the same key and body', async () => {
    const b1 = await enqueue(body(1), show, 1000)
    await enqueue(body(2), show, 2000)
    const first = server(['throw'])
    expect(await flush(first.send, 7)).toMatchObject({ posted: 0, stopped: true })
    // The second bill isn't tried after the first got no answer: the round breaks off there, which
    // keeps the sending order intact.
    expect(first.sent).toHaveLength(1)
    expect(await billOf(b1.key)).toMatchObject({ state: 'waiting', body: body(1) })

    // An explicit 'unsent' has to behave like the thrown error above: the bill stays waiting,
    // unchanged.
    const second = server([{ kind: 'unsent' }])
    await flush(second.send, 7)
    const third = server([])
    expect(await flush(third.send, 7)).toMatchObject({ posted: 2 })
    // Every attempt at the first bill carried its one key and its one body.
    const attempts = [...first.sent, ...second.sent, third.sent[0]!]
    expect(attempts.every((a) => a.key === b1.key)).toBe(true)
    expect(attempts.every((a) => JSON.stringify(a.body) === JSON.stringify(body(1)))).toBe(true)
  })

  it('a refusal keeps the bill with the server’s message and goes on with the next', async () => {
    const b1 = await enqueue(body(1), show, 1000)
    await enqueue(body(2), show, 2000)
    const s = server([{ kind: 'refused', message: '毛巾库存不足' }, { kind: 'posted' }])
    expect(await flush(s.send, 7)).toEqual({ posted: 1, refused: 1, stopped: false })
    expect(await allBills()).toEqual([
      expect.objectContaining({ key: b1.key, state: 'failed', message: '毛巾库存不足' }),
    ])
    // A refused bill is not sent again by itself.
    const again = server([])
    // The refused bill is now 'failed', and a round skips whatever isn't 'waiting'.
    await flush(again.send, 7)
    expect(again.sent).toEqual([])
  })

  it('a changed refused bill waits again in its place under a new key; deleting removes it', async () => {
    const b1 = await enqueue(body(1), show, 1000)
    await flush(server([{ kind: 'refused', message: '商品不存在' }]).send, 7)
    const changed = await replaceBill(b1.key, body(5), '5')
    expect(changed.key).not.toBe(b1.key)
    // Keeping madeAt at 1000 is what holds the bill's old place, since the list is sorted by that
    // field.
    expect(changed).toMatchObject({ state: 'waiting', madeAt: 1000, body: body(5), price: '5' })
    expect(changed.message).toBeUndefined()
    expect(await billOf(b1.key)).toBeUndefined()
    const s = server([{ kind: 'posted' }])
    await flush(s.send, 7)
    expect(s.sent).toEqual([{ key: changed.key, body: body(5) }])

    const b3 = await enqueue(body(3), show)
    await removeBill(b3.key)
    expect(await allBills()).toEqual([])
  })

  it('another shop’s bill is never sent into the shop signed in', async () => {
    const other = await enqueue(body(1), { ...show, shopId: 8 }, 1000)
    const s = server([])
    // Skipping a bill of shop 8 isn't a stop: the round runs to its end with zero counts and
    // stopped false.
    expect(await flush(s.send, 7)).toEqual({ posted: 0, refused: 0, stopped: false })
    expect(s.sent).toEqual([])
    expect(await billOf(other.key)).toMatchObject({ state: 'waiting' })
  })

  it('two rounds at once send each bill once', async () => {
    await enqueue(body(1), show, 1000)
    const s = server([])
    const [a, b] = await Promise.all([flush(s.send, 7), flush(s.send, 7)])
    // The second call gets the very promise of the round already running, so its own sender and
    // shop are not used.
    expect(a).toBe(b)
    expect(s.sent).toHaveLength(1)
  })

  it('a bill survives the page: a new connection finds it as it was stored', async () => {
    const b1 = await enqueue(body(1), show, 1000)
    // Only the connection is closed; the factory stays, so the next read opens the same database
    // again.
    await closeTillDb()
    expect(await billOf(b1.key)).toMatchObject({ body: body(1), madeAt: 1000 })
  })
})
