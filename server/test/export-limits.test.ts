/*
 * Checks the limits around exports: how many a shop may make in an hour, how much storage they
 * take, that one shop runs one at a time even across server processes, and who can download the
 * result. Most tests create their own shop, so one test's exports do not use up another's
 * allowance. Time is moved by rewriting stored times, passing a chosen time, or advancing a faked
 * interval, never by waiting an hour. The server logs into memory so that the last group can
 * search the log for file names and signatures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { createShop } from './helpers/fixtures.js'
import { staffOf } from './helpers/staff.js'
import { buildApp } from '../src/app.js'
import { currentFilesDir, saveFile } from '../src/lib/files.js'
import { formatTime } from '../src/lib/time.js'
import { restoreDemoShop } from '../src/demo/restore.js'
import { shopUsage } from '../src/modules/bucket/usage.js'
import { GATE_MS, RENEW_MS, exportGate, takeGate } from '../src/modules/export/gate.js'
import { LINK_MS, signedLink } from '../src/modules/export/links.js'

let s: TestServer
const lines: string[] = []

// One chunk may hold several log lines, so it is split and empty pieces are dropped. Calling done
// is what lets the stream pass on the next chunk.
beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  s = await buildTestServer({}, { logger: { level: 'info', stream } })
})
afterAll(() => s.close())

const MEMBERS = '/app/export/exportMemberData'
const exportAs = (token: string, url = MEMBERS) => call<string>(s.app, 'POST', url, { token })
/**
 * An export replies with a link of the form name?e=…&s=…; the part before the question mark is the
 * stored file's name.
 */
const fileOf = (link: string) => link.split('?')[0]!
const onDisk = (name: string) => fs.existsSync(path.join(currentFilesDir(), name))
const recordsOf = (shopId: number) =>
  s.app.db.selectFrom('backup_records').select(['file', 'bytes']).where('shop_id', '=', shopId).execute()
const download = (url: string) => s.app.inject({ method: 'GET', url })

describe('exports a shop may make', () => {
  it('six an hour; the seventh is refused with nothing kept, and an hour later the shop exports again', async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    for (let i = 0; i < 6; i++) expect((await exportAs(token)).code).toBe(0)
    const before = fs.readdirSync(currentFilesDir()).length
    // The seventh is a different kind of export, which shows that all kinds draw on one hourly
    // count.
    expect(await exportAs(token, '/app/export/exportBillData')).toMatchObject({
      code: 429,
      message: '导出次数已达上限，请一小时后再试',
    })
    expect(await recordsOf(shop.shopId)).toHaveLength(6)
    // The same number of files as before means that the refused export left no file, finished or
    // partial.
    expect(fs.readdirSync(currentFilesDir()).length).toBe(before)
    // Another shop has its own count.
    const other = await createShop(s.app.db)
    expect((await exportAs(await loginAs(s.app, other.owner))).code).toBe(0)
    // The hour passes for the first five.
    await s.app.db
      .updateTable('backup_records')
      .set({ create_time: formatTime(new Date(Date.now() - 61 * 60_000)) })
      .where('shop_id', '=', shop.shopId)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('backup_records')
          .select('id')
          .where('shop_id', '=', shop.shopId)
          .orderBy('id')
          .limit(5),
      )
      .execute()
    // Five of the six records now lie 61 minutes back, so one still counts. Five more bring the
    // hour to six again, and the one after that is refused.
    for (let i = 0; i < 5; i++) expect((await exportAs(token)).code).toBe(0)
    expect((await exportAs(token)).code).toBe(429)
  })

  it('the demo shop two an hour; its restore removes its exports and their records', async () => {
    const token = await loginDemo(s.app)
    const demoId = (
      await s.app.db.selectFrom('shops').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()
    ).id
    // The exports run one after the other: started together, the second would be refused because
    // the first was still running.
    const links = [(await exportAs(token)).data, (await exportAs(token, '/app/export/exportGoodsData')).data]
    expect(await exportAs(token)).toMatchObject({ code: 429, message: '导出次数已达上限，请一小时后再试' })
    expect(links.map(fileOf).map(onDisk)).toEqual([true, true])
    await restoreDemoShop(s.app.db, s.config, s.app.log)
    // Records and files must go together; a record without its file would offer a dead link.
    expect(await recordsOf(demoId)).toEqual([])
    expect(links.map(fileOf).map(onDisk)).toEqual([false, false])
    expect((await download(`/file/${links[0]}`)).statusCode).toBe(404)
    // The restore gave the hour's exports back too.
    expect((await exportAs(await loginDemo(s.app))).code).toBe(0)
  })

  it("count in the shop's storage: an export beyond it is refused and leaves nothing", async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    expect((await exportAs(token)).code).toBe(0)
    const [first] = await recordsOf(shop.shopId)
    // The size in the record has to equal the size on disk, because the shop's usage is added up
    // from it. This shop has stored nothing else, so its usage is exactly this one file.
    expect(Number(first!.bytes)).toBe(fs.statSync(path.join(currentFilesDir(), first!.file)).size)
    expect(await shopUsage(s.app.db, shop.shopId)).toBe(Number(first!.bytes))
    // The config object is shared by the whole server, so the quota is put back in finally;
    // otherwise a failure here would spoil the tests that follow.
    const quota = s.config.shopFileQuotaMb
    try {
      // Room for one and a half exports: the next one does not fit.
      s.config.shopFileQuotaMb = (Number(first!.bytes) * 1.5) / 1024 / 1024
      const before = fs.readdirSync(currentFilesDir()).length
      // After the first export only half an export's room is left. There is still some space at
      // the start, so the refusal depends on the size of the new file.
      expect(await exportAs(token)).toMatchObject({ code: 409, message: '存储空间已满，无法导出' })
      expect(await recordsOf(shop.shopId)).toHaveLength(1)
      // Whatever had been written before the size was known to be too large must be gone again.
      expect(fs.readdirSync(currentFilesDir()).length).toBe(before)
      // Full: refused before anything is written.
      s.config.shopFileQuotaMb = Number(first!.bytes) / 1024 / 1024
      expect((await exportAs(token)).code).toBe(409)
    } finally {
      s.config.shopFileQuotaMb = quota
    }
    expect((await exportAs(token)).code).toBe(0)
  })
})

describe('one export of a shop at a time, across server processes', () => {
  /** A second server over the same database: what it holds in memory the first never sees. */
  async function secondServer(): Promise<FastifyInstance> {
    // The second app uses the same database handle but has its own memory, so only a lock kept in
    // the database can make the two agree.
    const app = await buildApp({ config: s.config, handle: s.handle, logger: false })
    await app.ready()
    return app
  }

  it("a second process refuses the shop's second export while the first runs, and takes it after", async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    const second = await secondServer()
    try {
      const [x, y] = await Promise.all([
        exportAs(token),
        call<string>(second, 'POST', '/app/export/exportBillData', { token }),
      ])
      // Either process may reach the gate first. The test requires one success and one refusal
      // without saying which is which.
      expect([x.code, y.code].sort()).toEqual([0, 409])
      expect([x, y].find((r) => r.code === 409)!.message).toBe('数据正在导出，请稍后再试')
      expect((await call(second, 'POST', MEMBERS, { token })).code).toBe(0)
    } finally {
      await second.close()
    }
  })

  it('a held gate refuses; one whose holder stopped renewing it is taken over', async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    const now = Date.now()
    // The time is passed in, so the hold can be tested one second later without waiting. A taken
    // gate returns a token of 32 hex digits and a held one returns null.
    expect(await takeGate(s.app.db, shop.shopId, now)).toMatch(/^[0-9a-f]{32}$/)
    expect(await takeGate(s.app.db, shop.shopId, now + 1000)).toBeNull()
    // The hold was taken directly in the table, outside any running export, and the endpoint still
    // respects it.
    expect(await exportAs(token)).toMatchObject({ code: 409, message: '数据正在导出，请稍后再试' })
    // Its holder died: once the hold lapses, the next export runs.
    await s.app.db
      .updateTable('export_gates')
      .set({ expires_at: now - GATE_MS })
      .where('shop_id', '=', shop.shopId)
      .execute()
    // With the expiry moved into the past the gate counts as abandoned and is taken over. When
    // that export ends it deletes its row, which the empty result below confirms.
    expect((await exportAs(token)).code).toBe(0)
    expect(
      await s.app.db.selectFrom('export_gates').selectAll().where('shop_id', '=', shop.shopId).execute(),
    ).toEqual([])
    // Two gates, as two processes keep them, agree; a failed export frees the shop.
    const [one, two] = [exportGate(s.app.db), exportGate(s.app.db)]
    // Filled in once the work starts, with the function that ends it. Calling it earlier would do
    // nothing and leave the export running.
    let finish = () => {}
    const running = one(shop.shopId, () => new Promise<void>((done) => (finish = done)))
    // Taking the gate is a database round trip; the pause lets the first caller get it before the
    // second one tries.
    await new Promise((r) => setTimeout(r, 20))
    await expect(two(shop.shopId, async () => 0)).rejects.toMatchObject({
      code: 409,
      message: '数据正在导出，请稍后再试',
    })
    finish()
    await running
    // The work's own error must reach the caller unchanged, and the run after it shows that the
    // gate was released all the same.
    await expect(two(shop.shopId, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full')
    expect(await one(shop.shopId, async () => 'again')).toBe('again')
  })
})

describe('a long export', () => {
  it('renews its hold while it runs, so no other process takes the shop over', async () => {
    const shop = await createShop(s.app.db)
    // The shop's current expiry time, or 0 when no row exists, so 0 reads as no one holding the
    // gate.
    const holdOf = async () =>
      Number(
        (
          await s.app.db
            .selectFrom('export_gates')
            .select('expires_at')
            .where('shop_id', '=', shop.shopId)
            .executeTakeFirst()
        )?.expires_at ?? 0,
      )
    // Polls every 5 ms for at most 400 rounds, about two seconds. It does not throw when time runs
    // out; the expectation after it reports the failure.
    const until = async (ok: () => Promise<boolean>) => {
      for (let i = 0; i < 400 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 5))
    }
    // Only intervals are faked, so the renewal can be triggered at will. Timeouts and the clock
    // stay real, because the polling above waits on setTimeout and would hang if that were faked
    // too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let finish = () => {}
      const running = exportGate(s.app.db)(shop.shopId, () => new Promise<void>((done) => (finish = done)))
      await until(async () => (await holdOf()) > 0)
      const first = await holdOf()
      // Ten real milliseconds let the clock move on, so the renewed expiry is strictly later than
      // the first and not equal to it.
      await new Promise((r) => setTimeout(r, 10))
      // Moves the faked interval forward by one renewal period; the write it starts is
      // asynchronous, hence the polling that follows.
      vi.advanceTimersByTime(RENEW_MS)
      await until(async () => (await holdOf()) > first)
      expect(await holdOf()).toBeGreaterThan(first)
      finish()
      await running
      expect(await holdOf()).toBe(0)
    } finally {
      // Without this, later tests in the file would run with intervals that never fire by
      // themselves.
      vi.useRealTimers()
    }
  })
})

describe('an export is served only through a fresh link signed for it', () => {
  it('not by name, nor with a changed, lapsed or borrowed signature; privately, and out of the log', async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    const link = (await exportAs(token)).data
    const name = fileOf(link)
    const ok = await download(`/file/${link}`)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toBe('private, no-store')
    // A second export of the same shop, whose name is combined below with the first one's
    // signature.
    const other = fileOf((await exportAs(token, '/app/export/exportGoodsData')).data)
    const query = link.slice(link.indexOf('?'))
    // In order: no signature; a signature with its first character changed; a later expiry under
    // the old signature; a correctly signed link that has just lapsed; another file under this
    // file's signature; and an expiry too large for an exact number.
    const refused = [
      `/file/${name}`,
      `/file/${name}${query.replace(/s=./, (m) => (m.endsWith('A') ? 's=B' : 's=A'))}`,
      `/file/${name}?e=${Date.now() + LINK_MS}&s=${query.split('s=')[1]}`,
      `/file/${signedLink(s.config, name, Date.now() - LINK_MS - 1)}`,
      `/file/${other}${query}`,
      `/file/${name}?e=99999999999999999999&s=x`,
    ]
    // The URL is compared along with the status so that a failure names the link that got through.
    for (const url of refused) expect([url, (await download(url)).statusCode]).toEqual([url, 404])
    // The records page hands out fresh links.
    const records = await call<{ list: { path: string }[] }>(s.app, 'GET', '/app/export/getRecords', {
      token,
    })
    // The list runs newest first, so index 1 is the first export of this test, reached here
    // through a newly signed link.
    expect((await download(`/file/${records.data.list[1]!.path}`)).statusCode).toBe(200)
    // Pictures keep their year of caching.
    const picture = await saveFile(Buffer.from('png'), 'png')
    expect((await download(`/file/${picture}`)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    // A link in the log would let any reader of the log fetch the file while it is valid. Exports
    // are therefore logged under a placeholder, while a picture keeps its name.
    const logged = lines.join('\n')
    expect(logged).toContain('/file/(export)')
    expect(logged).toContain(`/file/${picture}`)
    expect(logged).not.toContain(name)
    expect(logged).not.toContain(query.split('s=')[1]!)
  })

  it('an employee who loses 数据备份 gets no new link', async () => {
    const shop = await createShop(s.app.db)
    const owner = await loginAs(s.app, shop.owner)
    const staff = await staffOf(s.app, owner)
    const role = await staff.role([502])
    await staff.employee(role, '13744440001')
    const employee = await staff.login('13744440001')
    expect((await exportAs(employee)).code).toBe(0)
    // The owner swaps the role's only entry from 502 to 501 while the employee's session is open.
    const changed = await call(s.app, 'POST', '/app/role/addRole', {
      token: owner,
      body: { id: role, name: '收银', sort: '100', menuGroup: JSON.stringify([501]) },
    })
    expect(changed.code).toBe(0)
    // The answer is 403 and not 401: the session itself lives on, but rights are judged by the
    // role as it is now, not as it was at login.
    expect(await call(s.app, 'GET', '/app/export/getRecords', { token: employee })).toMatchObject({
      code: 403,
      message: '无权限进行此操作',
    })
  })
})
