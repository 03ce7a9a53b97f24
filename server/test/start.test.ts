/*
 * Runs the launcher and the compiled server as real child processes and judges them from outside,
 * by their HTTP replies, collected output and exit codes. Tests start a process through launch,
 * which gives it a port and a data folder of its own and records both child and folder for the
 * cleanup at the end. From there they poll, since readiness and shutdown show only on the port.
 * The builds in the checkout are shared by the tests, so a build made or aged by one is what the
 * next one finds.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startLocalS3 } from './helpers/s3.js'

/**
 * `npm start` as a host runs it, through real processes from this checkout: the launcher
 * (scripts/start.mjs) builds what is stale and runs the compiled server beside it.
 */
const root = path.resolve(import.meta.dirname, '../..')
const launcher = path.join(root, 'scripts', 'start.mjs')
const compiled = path.join(root, 'server', 'dist', 'server.js')

interface Proc {
  child: ChildProcess
  port: number
  output: () => string
  /**
   * Resolves to null when a signal ended the process, to a number when it exited by itself.
   */
  exited: Promise<number | null>
}

const started: ChildProcess[] = []
const dirs: string[] = []

afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as running. Processes go before the folders they write to.
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    // Port 0 lets the system choose a free port. The promise resolves only once the probe socket
    // is closed, so that the child can bind the number.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/** The environment of a host's shell: none of the test runner's own (which would change the build). */
function hostEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) {
    // Names ending in $ must match whole, the others are prefixes: S3_BUCKET and VITEST_POOL_ID
    // are dropped, while a variable called PORTAL stays.
    if (!/^(VITEST|NODE_ENV$|APP_DIR$|DATABASE_URL$|TEST_|S3_|PORT$|HOST$|DATA_DIR$)/.test(k)) env[k] = v
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-start-'))
  dirs.push(dataDir)
  // The extras come last and so win over the defaults here; PORT arrives this way.
  return { ...env, HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extra }
}

async function launch(args: string[], extra: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: hostEnv({ PORT: String(port), ...extra }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let out = ''
  // Both streams are read all the time, for failure messages and because a full pipe could block
  // the child.
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  // Listening from the start means that an exit before anyone awaits the promise is still
  // reported.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, port, output: () => out, exited }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until the process answers the page (true) or exits first (false). */
async function serving(p: Proc, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    // Checked on each round, so a process that died early gives false at once instead of using up
    // the timeout.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return false
    // A refused connection is normal while the build runs, so it counts as "not yet", as does an
    // error status.
    const ok = await fetch(`http://127.0.0.1:${p.port}/`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) return true
    await pause(200)
  }
  throw new Error(`not serving after ${timeoutMs} ms:\n${p.output()}`)
}

/** Waits until nothing answers on the port any more. */
async function portClosed(port: number, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    // Any HTTP reply, even an error status, means that the port is still served; only a failed
    // request counts as closed.
    const open = await fetch(`http://127.0.0.1:${port}/v1/getConfig`).then(
      () => true,
      () => false,
    )
    if (!open) return
    await pause(100)
  }
  throw new Error(`port ${port} still answers after ${timeoutMs} ms`)
}

/** Makes both builds older than any source, as after a pull. */
function makeBuildsStale() {
  const past = new Date('2001-01-01T00:00:00Z')
  for (const f of [path.join(root, 'app', 'dist', 'index.html'), compiled]) {
    // Only the timestamps change, the contents stay. A build that does not exist needs no ageing.
    if (fs.existsSync(f)) fs.utimesSync(f, past, past)
  }
}

describe('npm start', () => {
  it('three starts at once over a stale build take turns building once, and all serve the app and the members page', async () => {
    makeBuildsStale()
    const procs = await Promise.all([0, 1, 2].map(() => launch([launcher])))
    // The wait covers a build plus the turns of the others, and ends before the test's own limit
    // so that the error can show the output.
    const up = await Promise.all(procs.map((p) => serving(p, 240_000)))
    expect(up, procs.map((p) => p.output()).join('\n----\n')).toEqual([true, true, true])
    for (const p of procs) {
      const page = await fetch(`http://127.0.0.1:${p.port}/`)
      expect(page.headers.get('content-type')).toMatch(/^text\/html/)
      expect(await page.text()).toContain('<div id="app">')
      const member = await fetch(`http://127.0.0.1:${p.port}/m/`)
      expect(await member.text()).toContain('<div id="member-app">')
    }
    const all = procs.map((p) => p.output()).join('\n')
    // The outputs are joined and the m flag lets ^ match at each line, so one hit means that one
    // launcher of the three built the app.
    expect(all.match(/^(Building the app|the app changed since its last build)/gm)).toHaveLength(1)
    expect(all.match(/^(Building the server|the server changed since its last build)/gm)).toHaveLength(1)
    expect(all).not.toMatch(/failed/)
    for (const p of procs) p.child.kill('SIGTERM')
    // Zero rather than null shows that the launchers handled the signal and exited by themselves.
    expect(await Promise.all(procs.map((p) => p.exited))).toEqual([0, 0, 0])
  }, 300_000)

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s to the launcher stops the server with it',
    async (signal) => {
      const p = await launch([launcher])
      expect(await serving(p, 120_000), p.output()).toBe(true)
      p.child.kill(signal)
      // The server is a separate process, so the launcher's exit proves nothing about it; the port
      // is polled afterwards.
      await p.exited
      await portClosed(p.port)
    },
    150_000,
  )

  it('a launcher that is killed outright takes its server along', async () => {
    const p = await launch([launcher])
    expect(await serving(p, 120_000), p.output()).toBe(true)
    // SIGKILL cannot be caught, so the launcher has no chance to pass anything on before it ends.
    p.child.kill('SIGKILL')
    await p.exited
    await portClosed(p.port)
  }, 150_000)
})

describe('the compiled server', () => {
  it('refuses to start without a built app, naming the folder and the command that builds it', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-noapp-'))
    dirs.push(empty)
    // The launcher compiles the server when it is stale; this test needs only the compiled entry.
    if (!fs.existsSync(compiled)) {
      const build = await launch([launcher])
      expect(await serving(build, 120_000), build.output()).toBe(true)
      build.child.kill('SIGTERM')
      await build.exited
    }
    // Started directly, without the launcher, so the exit code and the message are the server's
    // own.
    const p = await launch([compiled], { APP_DIR: empty })
    expect(await p.exited).toBe(1)
    expect(p.output()).toContain(`APP_DIR: no built app in ${empty}`)
    expect(p.output()).toContain('"npm run build"')
  }, 150_000)

  it('starts on an S3 bucket without the S3 client warning about this Node version', async () => {
    const s3 = await startLocalS3()
    try {
      const p = await launch([compiled], {
        APP_DIR: '',
        S3_ENDPOINT: s3.settings.endpoint,
        S3_REGION: s3.settings.region,
        S3_BUCKET: s3.settings.bucket,
        S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
        S3_FORCE_PATH_STYLE: '1',
      })
      // The client loads with the first stored file asked for.
      const until = Date.now() + 60_000
      let reply: unknown = null
      while (!reply && Date.now() < until) {
        // Any reply ends the loop, JSON or not, because a non-JSON one is wrapped into an object
        // with its status. Only a failed connection gives null and another try.
        reply = await fetch(`http://127.0.0.1:${p.port}/file/1700000000000AAAAAAAAAAAAAAAAAAAAAA.png`).then(
          (r) => (r.headers.get('content-type')?.includes('json') ? r.json() : { code: r.status }),
          () => null,
        )
        if (!reply) await pause(200)
      }
      expect(reply, p.output()).not.toBeNull()
      p.child.kill('SIGTERM')
      await p.exited
      expect(p.output()).not.toMatch(/NodeVersionSupportWarning|AWS SDK for JavaScript/)
    } finally {
      await s3.close()
    }
  }, 120_000)
})
