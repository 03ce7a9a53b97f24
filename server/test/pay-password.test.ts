import type { AddressInfo } from 'node:net'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeCard, makeMember, makeShop } from './order-fixtures.js'

/**
 * Every hash check of a password is counted, and each one looks whether this server holds a write
 * transaction open at that moment: on SQLite another connection tries to take the write lock, on
 * PostgreSQL the server's own connections are asked whether one sits inside a transaction.
 */
const probe = vi.hoisted(() => ({ calls: 0, insideWrite: 0, look: null as null | (() => Promise<boolean>) }))
vi.mock('../src/lib/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/lib/password.js')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      probe.calls += 1
      if (probe.look && (await probe.look())) probe.insideWrite += 1
      return real.verifyPassword(password, stored)
    },
  }
})

let s: TestServer
let base: string
beforeAll(async () => {
  s = await buildTestServer()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())
beforeEach(() => {
  probe.calls = 0
  probe.insideWrite = 0
  probe.look = null
})

async function sell(token: string, memberId: number, cardId: number, payPassword: string, key?: string) {
  const res = await fetch(`${base}/app/order/addOrder`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify({
      onlineOrderId: '',
      order: { type: 1, memberId, realTotalAmount: 1 },
      memberCardId: cardId,
      payPassword,
    }),
  })
  return (await res.json()) as { code: number; message: string }
}

async function balance(cardId: number) {
  const row = await s.app.db
    .selectFrom('member_cards')
    .select('balance')
    .where('id', '=', cardId)
    .executeTakeFirstOrThrow()
  return Number(row.balance)
}

/** True while this server holds a write transaction open. */
function writeLookout(): () => Promise<boolean> {
  if (s.schema) {
    return async () => {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from pg_stat_activity
         where application_name = ${s.schema} and state like 'idle in transaction%'`.execute(s.app.db)
      return Number(rows[0]?.n) > 0
    }
  }
  const other = new SQLite(path.join(s.config.dataDir, 'tallyvo.db'))
  other.pragma('busy_timeout = 0')
  return async () => {
    try {
      other.exec('begin immediate')
      other.exec('rollback')
      return false
    } catch {
      return true
    }
  }
}

describe('the consumption password at the till', () => {
  it('is checked outside the bill’s write transaction', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId, { password: '135790' })
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
    probe.look = writeLookout()
    expect(await sell(token, m, c, '135790')).toMatchObject({ code: 0 })
    expect(await sell(token, m, c, '000000')).toMatchObject({ code: 400, message: '密码错误' })
    expect(await sell(token, m, c, '135790', 'k-outside-1')).toMatchObject({ code: 0 })
    expect(probe.calls).toBe(3)
    expect(probe.insideWrite).toBe(0)
    expect(await balance(c)).toBe(800)
  })

  it('checks at most five of 60 wrong tries sent at once, then refuses even the right digits', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId, { password: '246802' })
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => sell(token, m, c, String(100000 + i))),
    )
    expect(probe.calls).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.message === '密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(55)
    expect(await sell(token, m, c, '246802')).toMatchObject({
      code: 429,
      message: '密码错误次数过多，请稍后再试',
    })
    expect(probe.calls).toBeLessThanOrEqual(5)
    expect(await balance(c)).toBe(1000)
  })

  it('lets right tries sent at once all through, beyond the five that are checked at a time', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId, { password: '777888' })
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 2000 })
    const replies = await Promise.all(Array.from({ length: 12 }, () => sell(token, m, c, '777888')))
    expect(replies.map((r) => r.code)).toEqual(Array.from({ length: 12 }, () => 0))
    expect(await balance(c)).toBe(2000 - 12 * 100)
  })

  it('keeps the tries in the database, where every server process counts them', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId, { password: '112358' })
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
    for (let i = 0; i < 3; i += 1) expect((await sell(token, m, c, '999999')).code).toBe(400)
    const row = await s.app.db
      .selectFrom('login_failures')
      .select(['failures', 'locked_until'])
      .where('key', '=', `paypwd:${shopId}:${m}`)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ failures: 3, locked_until: 0 })
    // The right digits clear the count.
    expect((await sell(token, m, c, '112358')).code).toBe(0)
    const cleared = await s.app.db
      .selectFrom('login_failures')
      .select('key')
      .where('key', '=', `paypwd:${shopId}:${m}`)
      .executeTakeFirst()
    expect(cleared).toBeUndefined()
  })

  it('refuses a bill whose member changed the password after the digits were checked', async () => {
    const { shopId, token } = await makeShop(s.app)
    const m = await makeMember(s.app, shopId, { password: '121212' })
    const c = await makeCard(s.app, shopId, m, { type: 1, balance: 1000 })
    const other = await makeMember(s.app, shopId, { password: '343434' })
    const { pwd_hash } = await s.app.db
      .selectFrom('members')
      .select('pwd_hash')
      .where('id', '=', other)
      .executeTakeFirstOrThrow()
    // The change lands while the hash check runs, after the digits matched the old password.
    probe.look = async () => {
      await s.app.db.updateTable('members').set({ pwd_hash }).where('id', '=', m).execute()
      return false
    }
    expect(await sell(token, m, c, '121212')).toMatchObject({
      code: 409,
      message: '会员消费密码已变更，请重新输入',
    })
    expect(await balance(c)).toBe(1000)
  })
})
