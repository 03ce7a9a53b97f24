/*
 * Runs one set of cases against each backing of the record store and of the outbox: files in a
 * folder, and tables in the database. On top of the record store it checks how folder records move
 * into the database and how the push key pair is made, shared and sealed. One test server serves
 * all cases, while each test gets a fresh folder and an empty shared_records table. A store is
 * built inside a test, never before, because it needs that test's folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import webpush from 'web-push'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { databaseState, fileState, type SharedState } from '../src/lib/shared-state.js'
import { databaseOutbox, fileOutbox, type Outbox } from '../src/modules/sms/outbox.js'
import { vapidKeys } from '../src/modules/notification/settings.js'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { loadConfig } from '../src/config.js'

let s: TestServer
/** The default push settings: no key pair given, so one is kept in the records. */
const push = loadConfig({}).push
let dir: string
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-records-'))
  // The database outlives a single test, so a vapid.json or upgrade.json row left here would be
  // read by the next one in place of its own folder's file.
  await s.app.db.deleteFrom('shared_records').execute()
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Vitest reads this table while collecting tests, when s and dir are still unset. The functions
 * put off the lookup until a test calls them.
 */
const states: [string, () => SharedState][] = [
  ['the data folder', () => fileState(dir)],
  ['the database', () => databaseState(s.app.db, dir)],
]

describe.each(states)('records in %s', (_where, stateOf) => {
  it('set, replace, remove; the first of racing setOnce stands for all', async () => {
    const state = stateOf()
    expect(await state.get('upgrade.json')).toBeNull()
    await state.set('upgrade.json', '{"ahead":1}')
    await state.set('upgrade.json', '{"ahead":2}')
    expect(await state.get('upgrade.json')).toBe('{"ahead":2}')
    await state.remove('upgrade.json')
    expect(await state.get('upgrade.json')).toBeNull()

    // Each racing call resolves with the value that stands, not with the one it offered. If "pair
    // 3" gets in first, all eight answers are "pair 3", which leaves a set of size 1.
    const won = await Promise.all(
      Array.from({ length: 8 }, (_, i) => state.setOnce('vapid.json', `pair ${i}`)),
    )
    expect(new Set(won).size).toBe(1)
    expect(await state.get('vapid.json')).toBe(won[0])
    await state.set('content/faq.json', '[]')
    expect(await state.get('content/faq.json')).toBe('[]')
  })

  // The third name would resolve to the valid vapid.json, yet it is refused as well: the name
  // itself is judged, not the path it ends at.
  it.each(['../tallyvo.db', 'bucket.key', 'content/../vapid.json', '/etc/passwd.json'])(
    'refuses the name %s',
    async (name) => {
      await expect(stateOf().set(name, 'x')).rejects.toThrow(/not a record name/)
    },
  )
})

describe('records a server kept in its data folder before it joined a fleet', () => {
  it('are taken into the database at the first read, once; a removed one stays removed', async () => {
    fs.writeFileSync(path.join(dir, 'upgrade.json'), '{"isForce":1}')
    const state = databaseState(s.app.db, dir)
    expect(await state.get('upgrade.json')).toBe('{"isForce":1}')
    // Another process's folder, or a later edit of this one, no longer counts.
    fs.writeFileSync(path.join(dir, 'upgrade.json'), '{"isForce":0}')
    // A new state object is used, so the answer has to come from the database row and not from
    // anything the first object might remember.
    expect(await databaseState(s.app.db, dir).get('upgrade.json')).toBe('{"isForce":1}')
    // The file is still in the folder at this point, so null below means that a removed record is
    // not taken in a second time.
    await state.remove('upgrade.json')
    expect(await state.get('upgrade.json')).toBeNull()
  })
})

describe('push keys', () => {
  const key = randomBytes(32)

  it('one server: a pair made once in vapid.json, readable by the owner only', async () => {
    const first = await vapidKeys(fileState(dir), () => key, push)
    expect(await vapidKeys(fileState(dir), () => key, push)).toEqual(first)
    const file = path.join(dir, 'vapid.json')
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      publicKey: first.publicKey,
      privateKey: first.privateKey,
    })
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
  })

  it('a fleet: one pair for every process, the private key sealed under the bucket key', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 4 }, () => vapidKeys(databaseState(s.app.db, dir), () => key, push)),
    )
    for (const p of pairs) expect(p).toEqual(pairs[0])
    const row = await s.app.db
      .selectFrom('shared_records')
      .select('value')
      .where('name', '=', 'vapid.json')
      .executeTakeFirstOrThrow()
    expect(row.value).not.toContain(pairs[0]!.privateKey)
    // Each call of this key function returns new bytes, so the stored key cannot be unsealed. The
    // call must reject; making a new pair instead would replace the one the fleet shares.
    await expect(vapidKeys(databaseState(s.app.db, dir), () => randomBytes(32), push)).rejects.toThrow(
      /another BUCKET_KEY/,
    )
  })

  it("a server's own pair moves into the database, sealed, and keeps its subscriptions valid", async () => {
    const own = webpush.generateVAPIDKeys()
    fs.writeFileSync(path.join(dir, 'vapid.json'), JSON.stringify(own))
    const got = await vapidKeys(databaseState(s.app.db, dir), () => key, push)
    expect(got).toMatchObject(own)
    const row = await s.app.db
      .selectFrom('shared_records')
      .select('value')
      .where('name', '=', 'vapid.json')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(row.value)).toEqual({ publicKey: own.publicKey, sealedPrivateKey: expect.any(String) })
    // The folder "none" does not exist, so this process can get the pair only from the database.
    expect(await vapidKeys(databaseState(s.app.db, path.join(dir, 'none')), () => key, push)).toMatchObject(
      own,
    )
  })
})

const outboxes: [string, () => Outbox][] = [
  ['the data folder', () => fileOutbox(dir)],
  ['the database', () => databaseOutbox(s.app.db)],
]

describe.each(outboxes)('the outbox in %s', (_where, outboxOf) => {
  it('answers the newest line to the phone, of its own box only', async () => {
    const outbox = outboxOf()
    // beforeEach does not empty the outbox, so a random number keeps earlier lines out. The
    // remainder has at most 8 digits, and padding on the right fills short ones: 42 gives
    // 13542000000.
    const phone = `135${randomBytes(4).readUInt32BE() % 1e8}`.padEnd(11, '0')
    expect(await outbox.last('sms', phone)).toBeNull()
    await outbox.append('sms', { kind: 'code', phone, text: '一' })
    await outbox.append('sms', { kind: 'code', phone: '13000000000', text: '别人' })
    await outbox.append('sms', { kind: 'code', phone, text: '二' })
    await outbox.append('sms-sign', { phone, signName: '小店' })
    expect(JSON.parse((await outbox.last('sms', phone))!)).toEqual({ kind: 'code', phone, text: '二' })
    expect(JSON.parse((await outbox.last('sms-sign', phone))!)).toEqual({ phone, signName: '小店' })
  })
})
