// Builds the e2e bundle, starts the real server on a free loopback port with an empty data folder
// serving that bundle, runs Playwright against it, stops the server and exits with Playwright's code.
// Arguments are passed to Playwright (e.g. a spec file or --grep). E2E_SKIP_BUILD=1 reuses dist-e2e.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(appDir, '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url, server, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited with code ${server.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not answer ${url} within ${ms} ms`)
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(bin('vite'), ['build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-'))
const baseUrl = `http://127.0.0.1:${port}`
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(appDir, 'dist-e2e'),
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  },
})

let code = 1
try {
  await waitFor(`${baseUrl}/v1/getConfig`, server)
  const pw = spawnSync(
    bin('playwright'),
    ['test', '-c', path.join(appDir, 'e2e', 'playwright.config.ts'), ...process.argv.slice(2)],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, TALLYVO_E2E_URL: baseUrl },
    },
  )
  code = pw.status ?? 1
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
} finally {
  if (server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    if (server.exitCode === null) server.kill('SIGKILL')
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
