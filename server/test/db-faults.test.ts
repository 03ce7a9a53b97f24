/*
 * Sends real HTTP requests to a listening server while separate pg clients cause trouble in the
 * database behind it. Those clients stay outside the server's pool, so they still work when its
 * connections are dead or all taken. The first group ends the server's backends under eight busy
 * loops, then compares stored bills with acknowledged ones. The second runs a server with a single
 * pooled connection and short waits, so that one blocked sale is enough to refuse everything else.
 * Each group builds and closes its own server, and both are skipped when TEST_DATABASE_URL is not
 * set.
 */
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeCard, makeMember, makeShop } from './order-fixtures.js'

/**
 * What the tills see when PostgreSQL itself misbehaves: connections ended under load, rows held
 * by another transaction, a pool with no free connection. Only this file's own backends are
 * touched (they carry the schema's name as application_name); other test files share the server.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

type Reply = { code: number; message: string; data: unknown }

/**
 * Gives back the HTTP status beside the parsed body, because a refusal arrives as status 200 with
 * its code inside the envelope. A dropped socket or a body that is not JSON rejects here and fails
 * the calling test.
 */
async function send(base: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return { status: res.status, reply: (await res.json()) as Reply }
}

/**
 * Names no member and no card, so these sales do not queue for a shared card row.
 */
const cashSale = {
  onlineOrderId: '',
  order: { type: 1, memberId: 0, payPlatform: '现金', realTotalAmount: 1 },
}

/**
 * Port 0 lets the system pick a free port, which can only be read back once listen has finished.
 * Test files running side by side therefore do not collide.
 */
async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

/**
 * Opens a fresh connection for each piece of work and closes it even when the work throws. Its
 * application_name differs from the schema's name, so the queries that look for the server's
 * backends do not match it.
 */
async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url, application_name: 'tallyvo-test-admin' })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!url)('PostgreSQL faults', () => {
  describe('ended connections', () => {
    let s: TestServer
    let base: string
    beforeAll(async () => {
      s = await buildTestServer()
      base = await listen(s)
    })
    afterAll(() => s.close())

    it('keep the server up: every reply is an envelope and requests succeed again', async () => {
      const { token } = await makeShop(s.app)
      const terminate = () =>
        admin((c) =>
          c.query(
            `select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = $1 and pid <> pg_backend_pid()`,
            [s.schema],
          ),
        )
      const replies: { status: number; reply: Reply }[] = []
      // Even loops read and odd loops sell, each with one request in flight at a time: 4 × 40
      // reads and 4 × 40 sales.
      const loop = async (i: number) => {
        for (let n = 0; n < 40; n += 1) {
          replies.push(
            i % 2 === 0
              ? await send(base, token, 'GET', '/app/order/getOrders?page=1&limit=20')
              : await send(base, token, 'POST', '/app/order/addOrder', cashSale),
          )
        }
      }
      const killer = async () => {
        // Three rounds, each once the loops are busy again.
        for (let round = 0; round < 3; round += 1) {
          const seen = replies.length
          // Waits for ten more replies, but for no more than 200 looks of 10 ms. The cap matters
          // near the end: with 315 replies seen it would need 325, and the loops stop at 320.
          for (let wait = 0; wait < 200 && replies.length < seen + 10; wait += 1) await pause(10)
          await terminate()
        }
      }
      await Promise.all([...Array.from({ length: 8 }, (_, i) => loop(i)), killer()])

      // 8 loops × 40 requests: a kill may turn a reply into a refusal but may not swallow it.
      expect(replies).toHaveLength(320)
      for (const { status, reply } of replies) {
        expect(status).toBe(200)
        expect([0, 503]).toContain(reply.code)
        if (reply.code === 503) expect(reply.message).toBe('数据库暂时不可用，请稍后再试')
      }
      // Without a single 503 the terminations hit nothing in use, and the checks above would prove
      // nothing.
      expect(replies.some((r) => r.reply.code === 503)).toBe(true)

      // The pool opens new connections by itself: a few tries at most.
      let after: Reply | undefined
      // Stops at the first success. Fifty tries with 100 ms between them give the pool about five
      // seconds, plus the time of the requests.
      for (let i = 0; i < 50 && after?.code !== 0; i += 1) {
        after = (await send(base, token, 'POST', '/app/order/addOrder', cashSale)).reply
        if (after.code !== 0) await pause(100)
      }
      expect(after?.code).toBe(0)
      // Every sale that was acknowledged is stored, and no other.
      const stored = await s.app.db
        .selectFrom('orders')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Successful reads also carry code 0, so a sale is recognised by the id in its data.
      const acknowledged = replies.filter(
        (r) => r.reply.code === 0 && r.reply.data && typeof r.reply.data === 'object' && 'id' in r.reply.data,
      ).length
      // The extra one is the sale that ended the retry loop. This is a lower bound because a
      // connection can end after the commit but before the answer, leaving a stored bill whose
      // till was told 503.
      expect(Number(stored.n)).toBeGreaterThanOrEqual(acknowledged + 1)
    })
  })

  describe('held rows and a full pool', () => {
    let s: TestServer
    let base: string
    beforeAll(async () => {
      // The pool wait must stay shorter than the lock wait. At 200 ms the read gives up while the
      // sale still holds the only connection; with the two swapped, the sale would time out first
      // and the read could succeed.
      s = await buildTestServer(
        {},
        { db: { poolMax: 1, pgLimits: { lockTimeoutMs: 1500, poolWaitMs: 200 } } },
      )
      base = await listen(s)
    })
    afterAll(() => s.close())

    /** Holds the card's row in a transaction of its own until `release` is called. */
    async function holdCard(cardId: number) {
      // The search_path makes the unqualified member_cards below mean this server's table.
      const c = new pg.Client({ connectionString: url, options: `-c search_path=${s.schema}` })
      await c.connect()
      // A row lock lasts until its transaction ends, so without begin it would be gone as soon as
      // the select finished.
      await c.query('begin')
      await c.query('select id from member_cards where id = $1 for update', [cardId])
      return async () => {
        await c.query('rollback')
        await c.end()
      }
    }

    /** Waits (a bounded number of looks) until one of the server's connections waits on a lock. */
    async function untilWaitingOnLock() {
      // Asks PostgreSQL itself whether a backend is blocked, since a fixed sleep could be too
      // short on a slow machine.
      for (let i = 0; i < 200; i += 1) {
        const { rows } = await admin((c) =>
          c.query(`select 1 from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`, [
            s.schema,
          ]),
        )
        if (rows.length > 0) return
        await pause(10)
      }
      throw new Error('the sale never waited on the held card')
    }

    it('a held card answers 409 after the lock wait and changes nothing; others are refused, not queued for ever', async () => {
      const { shopId, token } = await makeShop(s.app)
      const m = await makeMember(s.app, shopId)
      const cardId = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
      const release = await holdCard(cardId)
      try {
        // Left unawaited on purpose: the sale has to stay pending while the read below is sent.
        const sale = send(base, token, 'POST', '/app/order/addOrder', {
          onlineOrderId: '',
          order: { type: 1, memberId: m, realTotalAmount: 3 },
          memberCardId: cardId,
        })
        // Before this point the sale may not have reached the database, and the read could get the
        // connection first.
        await untilWaitingOnLock()
        // The only connection is taken by the waiting sale: a read waits the pool's time at most.
        const read = await send(base, token, 'GET', '/app/order/getOrders?page=1&limit=20')
        expect(read.reply).toMatchObject({ code: 503, message: '数据库暂时不可用，请稍后再试' })
        // The card is still held here, so the sale can only end through its lock timeout.
        expect((await sale).reply).toMatchObject({ code: 409, message: '数据正忙，请稍后再试' })
      } finally {
        await release()
      }
      const card = await s.app.db
        .selectFrom('member_cards')
        .select('balance')
        .where('id', '=', cardId)
        .executeTakeFirstOrThrow()
      // Balances are in fen: a posted sale of 3 yuan would have left 700.
      expect(Number(card.balance)).toBe(1000)
      const bills = await s.app.db.selectFrom('orders').select('id').where('shop_id', '=', shopId).execute()
      expect(bills).toHaveLength(0)
    })
  })
})
