import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DbHandle } from '../src/db/index.js'
import { createShop } from './helpers/fixtures.js'
import { killHard, startServer as startProcess, stopAll, type ServerProcess } from './helpers/process.js'

/**
 * A real server process killed (SIGKILL) while 16 tills post bills, each sent twice with one key a
 * moment apart as a till resends on a slow network, then started again on the same data. Whatever a
 * till was told is posted must be in the database after the restart, once, with the card's balance
 * equal to what its bills took.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
const TILLS = 16
const KILLS = 8
const START_FEN = 100_000_000

type Reply = { code: number; message: string; data: { id: number } | null }

let dataDir = ''
let schema = ''
let env: Record<string, string> = {}
let handle: DbHandle

/** The server on this test's data, logging its requests: a kill shows in the output around it. */
const startServer = (): Promise<ServerProcess> => startProcess({ ...env, LOG_LEVEL: 'info' }, dataDir)

async function post(
  p: ServerProcess,
  route: string,
  body: unknown,
  opts: { token?: string; key?: string } = {},
) {
  const res = await fetch(`${p.base}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.key ? { 'idempotency-key': opts.key } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

async function cardHolder(shopId: number, i: number): Promise<{ member: number; card: number }> {
  const now = '2027-01-02 08:00:00'
  const m = await handle.db
    .insertInto('members')
    .values({
      shop_id: shopId,
      name: `收银台${i}`,
      phone_no: `136${String(i).padStart(8, '0')}`,
      initial: '',
      avatar: '',
      gender: 0,
      birthday: '',
      birth_md: '',
      discount: '',
      check_pwd: 0,
      pwd_hash: '',
      address: '',
      remark: '',
      integral: 0,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const c = await handle.db
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: m.id,
      card_type_id: 0,
      name: '储值卡',
      type: 1,
      balance: START_FEN,
      available_no: 0,
      goods_id: 0,
      goods_name: '',
      deadline: '',
      start_time: '',
      end_time: '',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { member: m.id, card: c.id }
}

describe('bills acknowledged before a kill -9', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-crash-'))
    if (url) {
      schema = `t_crash_${randomBytes(5).toString('hex')}`
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
      await admin.end()
      const target = new URL(url)
      target.searchParams.set('options', `-c search_path=${schema}`)
      env = { DATABASE_URL: target.toString(), PG_POOL_MAX: '4' }
    } else {
      env = { DATABASE_URL: '' }
    }
  })

  afterAll(async () => {
    await stopAll()
    await handle?.destroy()
    if (schema) {
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('are all in the database after the restart, none twice, balances equal to their bills', async () => {
    let server = await startServer() // creates the schema
    handle = url
      ? openDb({ databaseUrl: url, sqliteFile: '', pgSchema: schema, poolMax: 2, applicationName: schema })
      : openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'tallyvo.db') })
    const shop = await createShop(handle.db)
    const login = await post(server, '/app/account/login', {
      account: shop.owner.phone,
      password: shop.owner.password,
      level: 1,
    })
    expect(login.code).toBe(0)
    const token = login.data as unknown as string
    const tills = await Promise.all(Array.from({ length: TILLS }, (_, i) => cardHolder(shop.shopId, i)))

    /** key → the bill id every acknowledgement of that key named. */
    const acked = new Map<string, number>()
    /** Keys sent whose answer never came (the process died first): sent again after the restart. */
    const unanswered = new Map<string, { till: number; fen: number }>()
    let seq = 0
    let killAfter = Infinity
    let killing: Promise<void> | null = null
    const bill = (till: number, fen: number) => ({
      onlineOrderId: '',
      order: { type: 1, memberId: tills[till]!.member, realTotalAmount: fen / 100 },
      memberCardId: tills[till]!.card,
      orderDetails: [],
    })
    const note = (key: string, r: Reply) => {
      expect(r.code, r.message).toBe(0)
      const earlier = acked.get(key)
      if (earlier !== undefined) expect(r.data!.id, `${key} answered two bills`).toBe(earlier)
      acked.set(key, r.data!.id)
      unanswered.delete(key)
      // Killed the moment enough bills are acknowledged, with the other tills' bills in flight.
      if (acked.size >= killAfter) killing ??= killHard(server.child)
    }

    for (let round = 0; round <= KILLS; round++) {
      // What the last process may or may not have stored, sent again with its own key.
      const resend = [...unanswered]
      for (const [key, { till, fen }] of resend)
        note(key, await post(server, '/app/order/addOrder', bill(till, fen), { token, key }))
      if (round === KILLS) break

      killAfter = acked.size + 40 + Math.floor(Math.random() * 160)
      killing = null
      const tillsDone = Promise.all(
        tills.map(async (_, till) => {
          for (;;) {
            const key = `crash-${till}-${++seq}`
            const fen = 1 + (seq % 97)
            unanswered.set(key, { till, fen })
            const first = post(server, '/app/order/addOrder', bill(till, fen), { token, key })
            first.catch(() => {}) // read below, with the second
            await new Promise((r) => setTimeout(r, Math.random() * 3))
            const second = post(server, '/app/order/addOrder', bill(till, fen), { token, key })
            const replies = await Promise.allSettled([first, second])
            let answered = false
            for (const r of replies) {
              if (r.status === 'fulfilled') {
                note(key, r.value)
                answered = true
              }
            }
            if (!answered) return // the process is gone
          }
        }),
      )
      await tillsDone
      await killing
      killAfter = Infinity
      server = await startServer()
    }
    await killHard(server.child)

    // The database as the next process finds it.
    const rows = await handle.db
      .selectFrom('idempotency_keys')
      .select(['idem_key', 'reply'])
      .where('shop_id', '=', shop.shopId)
      .execute()
    const stored = new Map(
      rows.map((r) => [r.idem_key, (JSON.parse(r.reply) as { data: { id: number } }).data.id]),
    )
    const bills = await handle.db
      .selectFrom('orders')
      .select(['id', 'member_card_id', 'real_total_amount'])
      .where('shop_id', '=', shop.shopId)
      .execute()
    const billIds = new Set(bills.map((b) => b.id))
    expect(acked.size).toBeGreaterThan(KILLS * 40)
    expect(unanswered.size).toBe(0)
    const lost = [...acked].filter(([key, id]) => stored.get(key) !== id || !billIds.has(id))
    expect(lost).toEqual([])
    // One bill per key: nothing doubled, nothing stored that no key accounts for.
    expect(bills.length).toBe(stored.size)
    expect(new Set(stored.values()).size).toBe(stored.size)
    for (const t of tills) {
      const card = await handle.db
        .selectFrom('member_cards')
        .select('balance')
        .where('id', '=', t.card)
        .executeTakeFirstOrThrow()
      const spent = bills
        .filter((b) => b.member_card_id === t.card)
        .reduce((sum, b) => sum + Number(b.real_total_amount), 0)
      expect(Number(card.balance)).toBe(START_FEN - spent)
    }
    if (!url) {
      await handle.destroy()
      const file = new SQLite(path.join(dataDir, 'tallyvo.db'))
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      } finally {
        file.close()
      }
      handle = openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'tallyvo.db') })
    }
  }, 60_000)
})
