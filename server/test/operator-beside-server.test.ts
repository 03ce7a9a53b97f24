import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { addMember, memberShop } from './helpers/members.js'

/** Operator commands run on the data of a server that is up and serving tills. */
const url = process.env.TEST_DATABASE_URL ?? ''
const serverDir = path.resolve(import.meta.dirname, '..')

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

/** Runs an operator command on the server's settings; resolves with its exit code and output. */
function operator(args: string[]) {
  const started = Date.now()
  let databaseUrl = ''
  if (url) {
    const target = new URL(url)
    target.searchParams.set('options', `-c search_path=${s.schema}`)
    databaseUrl = target.toString()
  }
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  const done = new Promise<{ code: number | null; out: string; ms: number }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, ms: Date.now() - started })),
  )
  return Object.assign(done, { pid: child.pid! })
}

/** The process's main thread is asleep in a timed wait: SQLite's busy handler between tries. */
const sleepsInBusyWait = (pid: number): boolean =>
  fs.readFileSync(`/proc/${pid}/wchan`, 'utf8').includes('nanosleep')

describe('an operator command beside the running server', () => {
  it('runs at once after the server refused a write', async () => {
    const shop = await memberShop(s.app)
    const first = await addMember(s.app, shop.token, { name: '张三' })
    const again = await call(s.app, 'POST', '/app/member/addMember', {
      token: shop.token,
      body: { name: '李四', phoneNo: first.phoneNo, discount: '', checkPwd: 0, password: '' },
    })
    expect(again.code).toBe(409)
    const r = await operator(['src/cli/sms-packages.ts', 'add', '测试', '1', '10'])
    expect(r.code, r.out).toBe(0)
    expect(r.out).toContain('"name":"测试"')
    expect(r.ms).toBeLessThan(5000)
    // And the server goes on writing after it.
    await addMember(s.app, shop.token, { name: '王五' })
  })

  it.skipIf(url || process.platform !== 'linux')(
    'waits for another process that holds the write lock, then runs',
    async () => {
      const other = new SQLite(path.join(s.config.dataDir, 'tallyvo.db'))
      try {
        other.pragma('busy_timeout = 5000')
        other.exec('begin immediate')
        const command = operator(['src/cli/sms-packages.ts', 'add', '等待', '2', '20'])
        // The other writer commits only once the command is waiting for its lock: it must not fail.
        await vi.waitFor(() => expect(sleepsInBusyWait(command.pid)).toBe(true), {
          timeout: 15_000,
          interval: 10,
        })
        other.exec('commit')
        const r = await command
        expect(r.code, r.out).toBe(0)
        expect(r.out).toContain('"name":"等待"')
      } finally {
        if (other.inTransaction) other.exec('rollback')
        other.close()
      }
    },
  )
})
