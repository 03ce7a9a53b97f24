import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base } from './fixture'

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const root = path.resolve(appDir, '..')

export interface Build {
  dir: string
  version: string
}

export interface OwnServer {
  url: string
  dataDir: string
  /** The build it serves, a copy a test may change or replace. */
  servedDir: string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited with code ${server.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not answer ${url}`)
}

/** The e2e bundle made into `dir`, as `version` when one is given. */
function build(dir: string, version?: string): string {
  const vite = path.join(root, 'node_modules', '.bin', 'vite')
  const r = spawnSync(
    vite,
    ['build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, ...(version ? { VITE_APP_VERSION: version } : {}) },
    },
  )
  if (r.status !== 0) throw new Error(`building the app${version ? ` as ${version}` : ''} failed`)
  return (JSON.parse(fs.readFileSync(path.join(dir, 'version.json'), 'utf8')) as { versionName: string })
    .versionName
}

/** Puts `from`'s files in place of the served build's, as a deployment does. */
export function deploy(from: string, to: string): void {
  for (const e of fs.readdirSync(to)) fs.rmSync(path.join(to, e), { recursive: true, force: true })
  fs.cpSync(from, to, { recursive: true })
}

/**
 * Tests on a server of their own, with its own data folder and a build made for it, for what would
 * change the shared server of the suite: publishing an update, deploying a newer build, setting the
 * activity. `nextBuild` is the same app made as the next version.
 */
export const test = base.extend<
  { publish: (s: Record<string, unknown>) => void },
  {
    nowBuild: Build
    nextBuild: Build
    ownServer: OwnServer
    /** Files put in the data folder before the server starts (name below the folder → text). */
    dataFiles: Record<string, string>
    /** Settings of the server beyond the tests' own (a stand-in's address, say). */
    serverEnv: Record<string, string>
  }
>({
  dataFiles: [{}, { option: true, scope: 'worker' }],
  serverEnv: [{}, { option: true, scope: 'worker' }],
  nowBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-now-'))
      try {
        await use({ dir, version: build(dir) })
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  nextBuild: [
    async ({ nowBuild }, use) => {
      const [a, b, c] = nowBuild.version.split('.').map(Number)
      const version = `${a}.${b}.${c + 1}`
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-next-'))
      try {
        if (build(dir, version) !== version) throw new Error(`the build is not ${version}`)
        await use({ dir, version })
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  ownServer: [
    async ({ nowBuild, dataFiles, serverEnv }, use) => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-own-'))
      const dataDir = path.join(tmp, 'data')
      for (const [name, text] of Object.entries(dataFiles)) {
        fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true })
        fs.writeFileSync(path.join(dataDir, name), text)
      }
      const servedDir = path.join(tmp, 'app')
      fs.cpSync(nowBuild.dir, servedDir, { recursive: true })
      const port = await freePort()
      const url = `http://127.0.0.1:${port}`
      const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          APP_DIR: servedDir,
          // The tests log in and reload far more often than anyone at a counter.
          RATE_LIMIT_PUBLIC: '100000',
          RATE_LIMIT_LOGIN: '100000',
          RATE_LIMIT_UPLOAD: '100000',
          LOG_LEVEL: 'warn',
          ...serverEnv,
        },
      })
      try {
        await waitUntilUp(`${url}/v1/getConfig`, server)
        await use({ url, dataDir, servedDir })
      } finally {
        const exited = new Promise((r) => server.once('exit', r))
        server.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (server.exitCode === null) server.kill('SIGKILL')
        fs.rmSync(tmp, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer.url),
  /** Writes the server's upgrade settings; it reads them on every request. */
  publish: async ({ ownServer }, use) => {
    const file = path.join(ownServer.dataDir, 'upgrade.json')
    await use((s) => fs.writeFileSync(file, JSON.stringify(s)))
    fs.rmSync(file, { force: true })
  },
})
