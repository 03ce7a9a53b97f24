/*
 * Tests that the server's answers agree with what its database holds. It listens on a real local
 * port and is posted to over HTTP. One block, skipped when TEST_DATABASE_URL is set, reads the
 * SQLite settings and then lets parallel tills run into a full file, comparing their replies with
 * what a second connection reads. The other two cover queries that would wait on their own
 * transaction, and ordinary requests queueing at the same time.
 */
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeCard, makeMember, makeShop } from './order-fixtures.js'

/** How the server keeps what it writes: what it says is stored is in the file, and only that. */
const isPg = Boolean(process.env.TEST_DATABASE_URL)

let s: TestServer
let base: string
beforeAll(async () => {
  s = await buildTestServer()
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

type Reply = { code: number; message: string; data: { id: number } | null }

const post = (token: string, key: string, body: unknown): Promise<Reply> =>
  fetch(`${base}/app/order/addOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Reply>)

const cardSale = (memberId: number, cardId: number, yuan: number) => ({
  onlineOrderId: '',
  order: { type: 1, memberId, realTotalAmount: yuan },
  memberCardId: cardId,
  orderDetails: [],
})

describe.skipIf(isPg)('the SQLite connection', () => {
  it('commits to disk before it answers: WAL with synchronous=FULL, temporary data in memory', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(s.app.db)).rows[0] as object)[0] as unknown
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('synchronous')).toBe(2) // FULL
    expect(await pragma('temp_store')).toBe(2) // MEMORY
    expect(await pragma('foreign_keys')).toBe(1)
    expect(await pragma('busy_timeout')).toBe(5000)
  })

  it('answers no bill as posted that a full database did not keep, same-key pairs from 16 tills', async () => {
    const file = path.join(s.config.dataDir, 'tallyvo.db')
    const { shopId, token } = await makeShop(s.app)
    // Each till has its own member and card, so every balance can later be checked against that
    // card's bills alone.
    const tills = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const member = await makeMember(s.app, shopId)
        return { member, card: await makeCard(s.app, shopId, member, { type: 1, balance: 10_000_000 }) }
      }),
    )
    const pages = Number(
      Object.values((await sql.raw('pragma page_count').execute(s.app.db)).rows[0] as object)[0],
    )
    // Room for a few dozen bills, then the file is full: the tills run on into it.
    await sql.raw(`pragma max_page_count = ${pages + 12}`).execute(s.app.db)
    // Maps each request key to the bill id the server confirmed. A key can also be in refused,
    // when only one of its two posts got through.
    const acked = new Map<string, number>()
    const refused = new Set<string>()
    try {
      await Promise.all(
        tills.map(async (t, till) => {
          for (let i = 0; i < 25; i++) {
            const key = `full-${till}-${i}`
            const body = { ...cardSale(t.member, t.card, 1), remark: 'x'.repeat(400) }
            // The same bill twice, as a till that resends before the first reply arrives.
            const [a, b] = await Promise.all([post(token, key, body), post(token, key, body)])
            for (const r of [a, b]) {
              if (r.code === 0) {
                // Two successful replies for one key must name the same bill. For the first, the
                // map has no entry and the id is compared with itself.
                expect(acked.get(key) ?? r.data!.id).toBe(r.data!.id)
                acked.set(key, r.data!.id)
              } else {
                // A full file must give an orderly refusal, not the general server error.
                expect(r.code).not.toBe(500)
                refused.add(key)
              }
            }
          }
        }),
      )
    } finally {
      // Lifts the limit even when a check above fails, since later tests write to the same
      // database.
      await sql.raw('pragma max_page_count = 1073741823').execute(s.app.db)
    }
    // Both outcomes must occur, or the run never crossed the point where the file fills up and
    // proves nothing.
    expect(acked.size).toBeGreaterThan(0)
    expect(refused.size).toBeGreaterThan(0)

    // What another process reading the file finds.
    const other = new SQLite(file, { readonly: true })
    try {
      const stored = new Map(
        (
          other.prepare('select idem_key, reply from idempotency_keys where shop_id = ?').all(shopId) as {
            idem_key: string
            reply: string
          }[]
        ).map((r) => [r.idem_key, (JSON.parse(r.reply) as { data: { id: number } }).data.id]),
      )
      const bills = other.prepare('select count(*) as n from orders where shop_id = ?').get(shopId) as {
        n: number
      }
      // Every confirmed bill must be in the file under its key with the same id.
      for (const [key, id] of acked) expect(stored.get(key), key).toBe(id)
      // One bill per stored key: a pair sent together made no second bill, and no bill was kept
      // without its key.
      expect(bills.n).toBe(stored.size)
      for (const t of tills) {
        const { balance } = other.prepare('select balance from member_cards where id = ?').get(t.card) as {
          balance: number
        }
        const { spent } = other
          .prepare('select coalesce(sum(real_total_amount), 0) as spent from orders where member_card_id = ?')
          .get(t.card) as { spent: number }
        // A sale takes from the card and writes the bill together; if only half were kept, balance
        // and bills would no longer add up.
        expect(balance).toBe(10_000_000 - spent)
      }
      expect(other.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      other.close()
    }
    // The full file refused bills; with room again the same tills post as before.
    const again = await post(token, 'full-after', cardSale(tills[0]!.member, tills[0]!.card, 1))
    expect(again.code).toBe(0)
  }, 60_000)
})

describe('a query on the root handle inside a transaction', () => {
  it('fails at once instead of waiting for the connection its own transaction holds', async () => {
    const started = Date.now()
    const attempt = s.app.db.transaction().execute(async (trx) => {
      await trx.selectFrom('shops').select('id').limit(1).execute()
      await s.app.db.selectFrom('shops').select('id').limit(1).execute()
    })
    await expect(attempt).rejects.toThrow(/inside a transaction callback/)
    // Well under the 5000 ms busy timeout, so an error that came only after waiting that long
    // would fail here.
    expect(Date.now() - started).toBeLessThan(2000)
    // The transaction was rolled back and the connection let go: the server goes on.
    const nested = s.app.db.transaction().execute(async () => {
      await s.app.db.transaction().execute(async () => {})
    })
    await expect(nested).rejects.toThrow(/inside a transaction callback/)
    expect(await s.app.db.selectFrom('shops').select('id').limit(1).execute()).toBeDefined()
  })

  it('does not mistake other requests waiting their turn for it', async () => {
    const { shopId, token } = await makeShop(s.app)
    const member = await makeMember(s.app, shopId)
    const card = await makeCard(s.app, shopId, member, { type: 1, balance: 100_000 })
    // Unlike the queries above, these 24 sales start outside any transaction callback. They
    // compete for one card and must simply wait their turn.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => post(token, `turn-${i}`, cardSale(member, card, 1))),
    )
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0))
  })
})
