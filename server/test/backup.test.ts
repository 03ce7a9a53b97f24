/*
 * Runs the backup command as a child process against the data folder of a live server, while
 * concurrent loops keep posting bills to it over HTTP. The copy is then placed in a fresh folder,
 * a separate server process is started on it, and its rows are compared with the bills
 * acknowledged earlier. A second case gives the command targets it must refuse and reads its
 * stderr. Both cases share one server and a list of temporary folders, which are deleted only
 * after the server has closed.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { startServerProcess } from './helpers/server-process.js'
import { makeShop } from './order-fixtures.js'

/**
 * Used as the working directory of the child process, because the path server/src/cli/backup.ts is
 * relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..')
const run = promisify(execFile)
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

/** Tills post cash bills through the real HTTP server while the operator's backup command runs. */
describe.skipIf(onPostgres)('backup while tills post', () => {
  let s: TestServer
  let base: string
  const dirs: string[] = []
  beforeAll(async () => {
    s = await buildTestServer()
    base = await s.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await s.close()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('the copy, restored into a new DATA_DIR, starts whole with every bill acknowledged before it began', async () => {
    const { token } = await makeShop(s.app)
    const acked: { id: number; at: number }[] = []
    let posting = true
    const till = async () => {
      while (posting) {
        const r = (await (
          await fetch(`${base}/app/order/addOrder`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              onlineOrderId: '',
              order: { type: 1, memberId: 0, payPlatform: '现金', realTotalAmount: 1 },
            }),
          })
        ).json()) as { code: number; data: { id: number } }
        expect(r.code).toBe(0)
        // Recorded only once the answer has been read, so an id in this list is a bill the server
        // has already confirmed.
        acked.push({ id: r.data.id, at: Date.now() })
      }
    }
    const tills = Array.from({ length: 4 }, till)
    // The server and the tills run in this same process; setImmediate hands them the event loop
    // between checks, where a plain busy loop would starve them.
    while (acked.length < 200) await new Promise((resolve) => setImmediate(resolve))

    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-backup-'))
    dirs.push(out)
    const file = path.join(out, 'shop.db')
    const began = Date.now()
    // Only these bills are required in the copy. One acknowledged after this moment may land on
    // either side of it.
    const before = acked.filter((a) => a.at <= began).map((a) => a.id)
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/backup.ts', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: '' },
    })
    // Read before posting stops, so requests finishing during the wind-down are not counted as
    // made during the backup.
    const during = acked.length
    posting = false
    await Promise.all(tills)
    expect(JSON.parse(stdout)).toMatchObject({ file, integrity: 'ok' })
    // The tills went on posting while the copy was made.
    expect(during).toBeGreaterThan(before.length)

    // Restore: the copy becomes tallyvo.db of a new data folder, and a server starts on it.
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-restored-'))
    dirs.push(restored)
    fs.copyFileSync(file, path.join(restored, 'tallyvo.db'))
    const p = await startServerProcess({ DATA_DIR: restored })
    try {
      const ready = await fetch(`${p.base}/readyz`)
      expect(ready.status).toBe(200)
      // A second, read-only connection looks at the file while the restored server still has it
      // open.
      const db = new SQLite(path.join(restored, 'tallyvo.db'), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const have = new Set((db.prepare('select id from orders').all() as { id: number }[]).map((r) => r.id))
        // Checked in one direction only: bills in the copy beyond this list are fine, a missing
        // one is not.
        expect(before.filter((id) => !have.has(id))).toEqual([])
      } finally {
        db.close()
      }
    } finally {
      // Stopping the child in finally keeps it from outliving a failed check.
      p.child.kill('SIGTERM')
      expect(await p.exited).toBe(0)
    }
  })

  it('never writes over a file, and names what it needs', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-backup-'))
    dirs.push(out)
    const existing = path.join(out, 'kept.db')
    fs.writeFileSync(existing, 'older backup')
    // Each case holds the arguments, the environment overrides and the pattern expected on stderr.
    const cases: [string[], Record<string, string>, RegExp][] = [
      [[existing], {}, /kept\.db exists already: name a new file/],
      [[path.join(out, 'no', 'such', 'x.db')], {}, /no folder .*no\/such for the backup/],
      [[path.join(out, 'pg.db')], { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/x' }, /pg_dump/],
    ]
    for (const [args, env, message] of cases) {
      // The promisified execFile rejects on a non-zero exit; catching the error turns it into a
      // value whose code and stderr can be read below.
      const r = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/backup.ts', ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: '', ...env },
      }).catch((e: { code: number; stderr: string }) => e)
      expect('code' in r && r.code).not.toBe(0)
      expect((r as { stderr: string }).stderr).toMatch(message)
    }
    expect(fs.readFileSync(existing, 'utf8')).toBe('older backup')
  })
})
