import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from './helpers/server-process.js'

/**
 * A real server process, signalled as a supervisor signals it, with a request under way that sends
 * its body slowly (as a phone on a poor link uploads).
 */
let proc: ServerProcess | null = null
let dataDir = ''
afterEach(() => {
  if (proc && proc.child.exitCode === null) proc.child.kill('SIGKILL')
  proc = null
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const start = async (graceMs: number) => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-shutdown-'))
  proc = await startServerProcess({
    DATA_DIR: dataDir,
    SHUTDOWN_GRACE_MS: String(graceMs),
    LOG_LEVEL: 'debug',
  })
  return proc
}

const body = JSON.stringify({ account: '13900009999', password: 'not-the-password', level: 1 })

/** Opens a connection and sends a login's head and half its body; resolves with what comes back. */
function slowLogin(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (d) => (received += d.toString()))
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  socket.write(
    `POST /app/account/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  )
  return { socket, closed }
}

const refusedConnection = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.on('connect', () => {
      s.destroy()
      resolve(false)
    })
    s.on('error', () => resolve(true))
  })

describe('shutdown', () => {
  it('lets the request under way finish, refuses new ones with the envelope, then exits', async () => {
    const p = await start(10_000)
    const login = slowLogin(p.port)
    await p.waitFor(
      /"url":"\/app\/account\/login".*"incoming request"|"incoming request".*\/app\/account\/login/,
    )
    const began = Date.now()
    p.child.kill('SIGTERM')
    await p.waitFor(/shutdown began \(SIGTERM\)/)
    // The listener closes a moment after the signal's log line; from then on, connections are refused.
    let refused = false
    for (const until = Date.now() + 8000; !refused && Date.now() < until;) {
      refused = await refusedConnection(p.port)
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(refused).toBe(true)

    // The rest of the body, and one more request pipelined behind it on the same connection.
    login.socket.write(`${body.slice(10)}GET /v1/getConfig HTTP/1.1\r\nHost: shop\r\n\r\n`)
    const replies = (await login.closed).split(/(?=HTTP\/1\.1 )/)
    expect(replies).toHaveLength(2)
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 /)
    expect(replies[0]).toMatch(/\{"code":\d+,"message":"[^"]+"/)
    expect(replies[1]).toMatch(/^HTTP\/1\.1 503 /)
    expect(replies[1]!.toLowerCase()).toContain('connection: close')
    expect(JSON.parse(replies[1]!.slice(replies[1]!.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      message: '服务器正在停止，请稍后再试',
      data: null,
    })

    expect(await p.exited).toBe(0)
    expect(Date.now() - began).toBeLessThan(10_000)
    expect(p.lines.some((l) => l.includes('shutdown finished'))).toBe(true)
  })

  it('cuts a request that is still under way when the grace is over, and exits', async () => {
    const p = await start(1500)
    const stalled = slowLogin(p.port)
    await p.waitFor(/"incoming request"/)
    const began = Date.now()
    p.child.kill('SIGTERM')
    expect(await p.exited).toBe(0)
    const took = Date.now() - began
    expect(took).toBeGreaterThanOrEqual(1500)
    expect(took).toBeLessThan(6500)
    expect(await stalled.closed).toBe('')
    const log = p.lines.join('\n')
    expect(log).toMatch(/shutdown grace of 1500 ms is over: closing the connections left/)
    expect(log).toMatch(/shutdown finished/)
  })
})
