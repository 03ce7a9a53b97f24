/*
 * Starts the servers as child processes and talks to them over HTTP, while a small database pool
 * of its own prepares members and reads the results directly. Without TEST_DATABASE_URL the whole
 * group is skipped. Setup goes from schema to bucket, settings, processes and finally a shop,
 * whose owner's token is used throughout. Bills pile up in that one shop, so tests that look up
 * orders use amounts no other test posts. The test that kills a process has to stay last, since
 * the others need all three.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DbHandle } from '../src/db/index.js'
import { hashPassword } from '../src/lib/password.js'
import { createShop } from './helpers/fixtures.js'
import { startLocalS3, type LocalS3 } from './helpers/s3.js'
import { startServer, stopAll, type ServerProcess } from './helpers/process.js'
import { objectKey, pngOfSize, policyOf, sign, uploadForm } from './bucket-form.js'

/**
 * Three server processes on one PostgreSQL schema and one S3-compatible bucket, as a host runs them
 * behind a load balancer without sticky sessions: whatever one process did, the others see.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
/**
 * Commands run with this as their working folder, so script paths such as `src/cli/sms.ts` resolve
 * from here.
 */
const serverDir = path.resolve(import.meta.dirname, '..')

type Proc = ServerProcess

type Reply<T = unknown> = { code: number; message: string; data: T }

let schema = ''
let s3: LocalS3
let db: DbHandle
let procs: Proc[] = []
/** The settings every process (and operator command) of the fleet gets. */
let env: Record<string, string> = {}

/** Runs an operator command with the fleet's settings, from a data folder of its own. */
async function command(script: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  // The folder is new and empty, and its DATA_DIR is spread last so that it overrides any
  // inherited one. What a command and the servers both see must therefore have passed through the
  // shared services, not through local files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-fleet-cmd-'))
  try {
    // Not spawnSync: the local S3 service answers from this very process.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    // The exit code is null when a signal ended the child; -1 makes that count as a failure.
    const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? -1)))
    return { code, out: out.trim(), err }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Asks every process the same path and expects one answer from all three. */
async function sameEverywhere<T>(route: string, token?: string): Promise<Reply<T>> {
  const replies = await Promise.all(procs.map((p) => send<T>(p, 'GET', route, { token })))
  // The whole envelope is compared, but three equal refusals would pass as well, so callers go on
  // to check the data.
  for (const r of replies) expect(r).toEqual(replies[0])
  return replies[0]!
}

/**
 * A refusal is returned like any other envelope, whatever its HTTP status. The promise rejects
 * only when the connection breaks or the body is not JSON, and the test that kills a process
 * relies on this to move on to the next one.
 */
async function send<T = unknown>(
  p: Proc,
  method: 'GET' | 'POST',
  route: string,
  opts: { token?: string; body?: unknown; key?: string } = {},
): Promise<Reply<T>> {
  const res = await fetch(`${p.base}${route}`, {
    method,
    headers: {
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(opts.key ? { 'idempotency-key': opts.key } : {}),
    },
    ...(opts.body === undefined ? {} : { body: JSON.stringify(opts.body) }),
  })
  return (await res.json()) as Reply<T>
}

/**
 * Amounts are sent in yuan while the tables hold fen: `sale(0, 7)` is later found as 700. Member
 * id 0 is a sale without a member, which then has to name cash as its payment. `extra` lands
 * beside `order`, not inside it.
 */
const sale = (memberId: number, realTotalAmount: number, extra: Record<string, unknown> = {}) => ({
  onlineOrderId: '',
  order: { type: 1, memberId, realTotalAmount, ...(memberId ? {} : { payPlatform: '现金' }) },
  ...extra,
})

async function login(p: Proc, phone: string, password: string): Promise<string> {
  const r = await send<string>(p, 'POST', '/app/account/login', {
    body: { account: phone, password, level: 1 },
  })
  // Throwing here makes a failed setup show the server's own message, instead of every later
  // request failing for want of a token.
  if (r.code !== 0) throw new Error(`login: ${r.message}`)
  return r.data
}

/**
 * Writes straight to the database, so no process has met the member before the first request.
 * `cardFen` is in fen: 1000 pays for ten yuan. A password sets both `check_pwd` and the hash;
 * without one both stay off.
 */
async function member(shopId: number, cardFen: number, password = ''): Promise<{ id: number; card: number }> {
  const now = '2026-12-30 08:00:00'
  const m = await db.db
    .insertInto('members')
    .values({
      shop_id: shopId,
      name: `会员${randomBytes(3).toString('hex')}`,
      phone_no: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      initial: '',
      avatar: '',
      gender: 0,
      birthday: '',
      birth_md: '',
      discount: '',
      check_pwd: password ? 1 : 0,
      pwd_hash: password ? await hashPassword(password) : '',
      address: '',
      remark: '',
      integral: 0,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The card comes second because it needs the id of the member just inserted.
  const c = await db.db
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: m.id,
      card_type_id: 0,
      name: '储值卡',
      type: 1,
      balance: cardFen,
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
  return { id: m.id, card: c.id }
}

async function balance(cardId: number): Promise<number> {
  const r = await db.db
    .selectFrom('member_cards')
    .select('balance')
    .where('id', '=', cardId)
    .executeTakeFirstOrThrow()
  // Converted so that `toBe` holds whether the driver hands the column over as a number or as a
  // string.
  return Number(r.balance)
}

describe.skipIf(!url)('a fleet of three server processes', () => {
  let shop: Awaited<ReturnType<typeof createShop>>
  let token: string

  beforeAll(async () => {
    // A random name keeps runs on the same database apart. A letter prefix followed by hex digits
    // needs no quoting in the statements below, which splice the name in because an identifier
    // cannot be a bound parameter.
    schema = `t_fleet_${randomBytes(5).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    s3 = await startLocalS3()
    const target = new URL(url)
    // PostgreSQL applies this option as each connection opens, so whatever a process opens with
    // this address lands in the schema.
    target.searchParams.set('options', `-c search_path=${schema}`)
    // One object serves all processes and commands. BUCKET_KEY is drawn once here; drawing it per
    // process would leave the fleet with three different keys.
    env = {
      DATABASE_URL: target.toString(),
      PG_POOL_MAX: '4',
      BUCKET_KEY: randomBytes(32).toString('base64'),
      S3_ENDPOINT: s3.settings.endpoint,
      S3_REGION: s3.settings.region,
      S3_BUCKET: s3.settings.bucket,
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
      LOG_LEVEL: 'info',
    }
    // Started together, as a host starts them.
    procs = await Promise.all([startServer(env), startServer(env), startServer(env)])
    // Pool limits add up on the one database: three processes at 4 and this handle at 2 allow 14
    // connections, before a command opens its own.
    db = openDb({ databaseUrl: url, sqliteFile: '', pgSchema: schema, poolMax: 2, applicationName: schema })
    shop = await createShop(db.db)
    // Only the first process sees this login, so every request with the token to another process
    // depends on shared sessions.
    token = await login(procs[0]!, shop.owner.phone, shop.owner.password)
  }, 60_000)

  afterAll(async () => {
    // Processes and pool go first, because an open transaction could hold locks that the drop
    // would wait for. The `?.` lets cleanup continue when setup failed before `db` or `s3` was
    // set.
    await stopAll()
    await db?.destroy()
    await s3?.close()
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
  })

  it('restored the demo shop once, in one process', () => {
    // The three start together, so a count of 2 or 3 would mean that they did not agree on who
    // does the work.
    const restored = procs.filter((p) => p.lines.some((l) => l.includes('demo shop restored')))
    expect(restored).toHaveLength(1)
  })

  it('shares sessions: a login on one process works on the others', async () => {
    for (const p of procs) {
      const r = await send<{ id: number }>(p, 'GET', '/app/account/getAccountInfoByToken', { token })
      expect(r).toMatchObject({ code: 0, data: { id: shop.ownerId } })
    }
  })

  it('racing debits spread over the processes are exact', async () => {
    // The card pays for ten sales of one yuan, and `i % 3` gives each process 8 of the 24
    // requests. No process could empty the card alone, so a lock inside one process would not be
    // enough to get exactly 10 successes and 14 refusals.
    const m = await member(shop.shopId, 1000)
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        send(procs[i % 3]!, 'POST', '/app/order/addOrder', {
          token,
          body: sale(m.id, 1, { memberCardId: m.card }),
        }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('会员卡余额不足')
    expect(await balance(m.card)).toBe(0)
  })

  it('one key sent to all three makes one bill', async () => {
    const key = `fleet-${randomBytes(8).toString('hex')}`
    // The requests leave together, so a process cannot count on the first bill being finished.
    // Latecomers must still answer with success and the id of that same bill.
    const replies = await Promise.all(
      procs.map((p) =>
        send<{ id: number }>(p, 'POST', '/app/order/addOrder', { token, body: sale(0, 7), key }),
      ),
    )
    for (const r of replies) expect(r.code).toBe(0)
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    // 700 fen is the 7 yuan sent above, an amount no other test in this shop uses.
    const bills = await db.db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shop.shopId)
      .where('real_total_amount', '=', 700)
      .execute()
    expect(bills).toHaveLength(1)
  })

  it('a picture uploaded through one process is read from the others', async () => {
    // The first process issues the credentials, the second takes the upload and all three are
    // read, so neither step may depend on the memory or disk of one process.
    const sts = await send<{
      AccessKeyId: string
      AccessKeySecret: string
      SecurityToken: string
      url: string
    }>(procs[0]!, 'GET', '/app/v1/account/getSts', { token })
    const key = objectKey(shop.shopId)
    const policy = policyOf(new Date(Date.now() + 3600_000))
    const form = uploadForm(
      [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', sts.data.AccessKeyId],
        ['success_action_status', '200'],
        ['signature', sign(sts.data.AccessKeySecret, policy)],
        ['x-oss-security-token', sts.data.SecurityToken],
      ],
      pngOfSize(300 * 1024),
    )
    const up = await fetch(`${procs[1]!.base}/bucket`, {
      method: 'POST',
      headers: form.headers,
      body: form.payload,
    })
    expect(up.status).toBe(200)
    for (const p of procs) {
      const res = await fetch(`${p.base}/bucket/${key}`)
      expect(res.status).toBe(200)
      // This works because `pngOfSize` gives the same bytes each time it is called with the same
      // size.
      expect(Buffer.from(await res.arrayBuffer()).equals(pngOfSize(300 * 1024))).toBe(true)
    }
  })

  it('counts consumption-password tries across the processes', async () => {
    const m = await member(shop.shopId, 1000, '314159')
    // The five tries go to processes 0, 1, 2, 0 and 1, so none of them sees more than two. The
    // correct password is then refused everywhere with 429, which only a count shared by all can
    // explain.
    for (let i = 0; i < 5; i += 1) {
      const r = await send(procs[i % 3]!, 'POST', '/app/order/addOrder', {
        token,
        body: sale(m.id, 1, { memberCardId: m.card, payPassword: '000000' }),
      })
      expect(r).toMatchObject({ code: 400, message: '密码错误' })
    }
    for (const p of procs) {
      const r = await send(p, 'POST', '/app/order/addOrder', {
        token,
        body: sale(m.id, 1, { memberCardId: m.card, payPassword: '314159' }),
      })
      expect(r.code).toBe(429)
    }
    // The correct password must not have paid for anything while the limit was in force.
    expect(await balance(m.card)).toBe(1000)
  })

  it('gives one push key from every process', async () => {
    const r = await sameEverywhere<{ publicKey: string }>('/app/notification/getPushKey', token)
    expect(r.data.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    // The private half is kept sealed: the database alone holds no key to sign with.
    const row = await db.db
      .selectFrom('shared_records')
      .select('value')
      .where('name', '=', 'vapid.json')
      .executeTakeFirstOrThrow()
    // `toEqual` allows no further fields, so a private key stored in the clear beside the sealed
    // one would fail here.
    expect(JSON.parse(row.value)).toEqual({
      publicKey: r.data.publicKey,
      sealedPrivateKey: expect.any(String),
    })
  })

  it("shows the operator's activity, update settings and texts alike on every process", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-fleet-op-'))
    try {
      const picture = path.join(dir, 'promo.png')
      fs.writeFileSync(picture, pngOfSize(2048))
      expect((await command('src/cli/activity.ts', ['set', picture])).code).toBe(0)
      const activity = await sameEverywhere<{ isActive: number; imgLink: string }>('/v1/getActivity')
      expect(activity.data).toEqual({ isActive: 1, imgLink: expect.any(String) })
      // The command's data folder is gone by now, so the picture must come from storage the
      // processes share.
      for (const p of procs) expect((await fetch(`${p.base}/file/${activity.data.imgLink}`)).status).toBe(200)
      expect((await command('src/cli/activity.ts', ['off'])).code).toBe(0)
      // Switching off changes `isActive` alone; the link to the picture stays as it was set.
      expect((await sameEverywhere('/v1/getActivity')).data).toEqual({ ...activity.data, isActive: 0 })

      // `ahead` counts from the current version, so the code is read first and must later be 2
      // higher. That keeps the test independent of the version number itself.
      const before = await sameEverywhere<{ versionCode: number; isForce: number }>('/v1/getUpgrade')
      for (const args of [
        ['set', 'isForce', '1'],
        ['set', 'ahead', '2'],
        ['set', 'iosUrl', 'https://apps.example/tallyvo'],
      ])
        expect((await command('src/cli/upgrade.ts', args)).code).toBe(0)
      // Values go in as strings under the command's names and come back in the API's form: `'1'`
      // as the number 1, `iosUrl` as `ios_url`.
      const after = await sameEverywhere<Record<string, unknown>>('/v1/getUpgrade')
      expect(after.data).toMatchObject({
        status: 1,
        versionCode: before.data.versionCode + 2,
        isForce: 1,
        ios_url: 'https://apps.example/tallyvo',
      })

      const faq = path.join(dir, 'faq.json')
      fs.writeFileSync(faq, JSON.stringify([{ question: '营业时间？', answer: '每天九点到九点。' }]))
      expect((await command('src/cli/content.ts', ['text', 'set', 'faq.json', faq])).code).toBe(0)
      const texts = await sameEverywhere('/app/help/getFaq', token)
      expect(texts.data).toEqual([{ question: '营业时间？', answer: '每天九点到九点。' }])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the outbox command finds a code sent through any process', async () => {
    for (const p of procs) {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      // `pNo` is the phone number as a list of byte values written as strings: a number starting
      // with 139 begins `['49', '51', '57']`.
      const r = await send(p, 'POST', '/app/account/sms/getSmsCode', {
        body: { pNo: [...Buffer.from(phone)].map(String), type: 3 },
      })
      expect(r.code).toBe(0)
      const found = await command('src/cli/sms.ts', ['last', phone])
      expect(found.code).toBe(0)
      expect(JSON.parse(found.out)).toMatchObject({
        kind: 'code',
        phone,
        text: expect.stringMatching(/验证码\d{6}/),
      })
    }
    // No code was sent to this number. The random ones above start with 139, so they cannot hit it
    // by chance.
    expect((await command('src/cli/sms.ts', ['last', '13000000000'])).code).toBe(1)
  })

  it('a process killed mid-load: retries on the next one with the same key post every bill exactly once', async () => {
    // Every bill has its own key and its own amount, from 1000 to 1059 fen, so the checks at the
    // end can tell a lost bill from a doubled one.
    const bills = Array.from({ length: 60 }, (_, i) => ({
      key: `kill-${randomBytes(6).toString('hex')}-${i}`,
      fen: 1000 + i,
    }))
    let sent = 0
    const victim = procs[2]!
    // Four tills, each on its own process first; a failed request moves on to the next process.
    const till = async (start: number) => {
      // Till 0 takes bills 0, 4, 8 and so on, till 1 takes 1, 5, 9: fifteen each, and none is
      // shared.
      for (let i = start; i < bills.length; i += 4) {
        const b = bills[i]!
        let done = false
        for (let attempt = 0; attempt < 6 && !done; attempt += 1) {
          // Bill 5 tries processes 2, 0, 1 and then 2 again. Six attempts reach each process
          // twice, so with one gone four still go to a living one.
          const p = procs[(i + attempt) % 3]!
          try {
            // The killed process may have stored the bill without getting its answer out. Sending
            // the same key again lets the next process recognise that bill instead of posting a
            // second.
            const r = await send(p, 'POST', '/app/order/addOrder', {
              token,
              body: sale(0, b.fen / 100),
              key: b.key,
            })
            done = r.code === 0
          } catch {
            // The process is gone: the next one gets the same key.
          }
        }
        expect(done).toBe(true)
        sent += 1
        // Nothing is awaited between the increment and this check, so exactly one till sees 15 and
        // the signal is sent once, while the other tills may have requests under way.
        if (sent === 15) victim.child.kill('SIGKILL')
      }
    }
    await Promise.all([0, 1, 2, 3].map(till))
    // `killed` tells that the signal was sent, which rules out a run that passed without losing a
    // process.
    expect(victim.child.killed).toBe(true)
    const keys = await db.db
      .selectFrom('idempotency_keys')
      .select('idem_key')
      .where('shop_id', '=', shop.shopId)
      .where('idem_key', 'like', 'kill-%')
      .execute()
    expect(new Set(keys.map((k) => k.idem_key))).toEqual(new Set(bills.map((b) => b.key)))
    const amounts = await db.db
      .selectFrom('orders')
      .select('real_total_amount')
      .where('shop_id', '=', shop.shopId)
      .where('real_total_amount', '>=', 1000)
      .where('real_total_amount', '<', 1060)
      .execute()
    // The sets of keys above cannot show a duplicate, but this list can: a bill posted twice makes
    // it longer and a lost one shorter. `bills` is already in ascending order, so only the rows
    // need sorting.
    expect(amounts.map((a) => Number(a.real_total_amount)).sort((x, y) => x - y)).toEqual(
      bills.map((b) => b.fen),
    )
  })
})
