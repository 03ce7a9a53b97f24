// Builds the e2e bundle, starts the real server on a free loopback port with an empty data folder
// serving that bundle, runs Playwright against it, stops the server and exits with Playwright's code.
// Arguments are passed to Playwright (e.g. a test file or --grep).
//
// Every run has its own bundle, data folder and result folder, so runs side by side in one working
// tree cannot pull files from under each other. E2E_SKIP_BUILD=1 serves app/dist-e2e as it is
// (`npm run build:e2e -w app` makes it). Results of a failed run (traces, screenshots) stay under
// app/test-results/run-<pid>; a passing run removes its folder.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startWxPayStandIn } from './wxpay-standin.mjs'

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

const reuse = process.env.E2E_SKIP_BUILD === '1'
const bundleDir = reuse
  ? path.join(appDir, 'dist-e2e')
  : fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-app-'))
const resultsDir = path.join(appDir, 'test-results', `run-${process.pid}`)
const cleanBundle = () => {
  if (!reuse) fs.rmSync(bundleDir, { recursive: true, force: true })
}

if (!reuse) {
  const build = spawnSync(
    bin('vite'),
    [
      'build',
      '--mode',
      'e2e',
      '--outDir',
      bundleDir,
      '--emptyOutDir',
      // Vite refuses a second build of one project at a time; each run writes to its own folder.
      '--bypass-lock',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) {
    cleanBundle()
    process.exit(build.status ?? 1)
  }
} else if (!fs.existsSync(path.join(bundleDir, 'index.html'))) {
  console.error(`E2E_SKIP_BUILD=1 but ${bundleDir} holds no build`)
  process.exit(1)
}

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-e2e-data-'))
const baseUrl = `http://127.0.0.1:${port}`
// WeChat Pay is configured against a local stand-in with test keys made for this run.
const payKeysDir = path.join(dataDir, 'test-pay-keys')
const wxpay = await startWxPayStandIn(payKeysDir)
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: bundleDir,
    // The tests log in and reload far more often than anyone at a counter.
    RATE_LIMIT_PUBLIC: '100000',
    RATE_LIMIT_LOGIN: '100000',
    RATE_LIMIT_UPLOAD: '100000',
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    // Every test asks for its SMS codes from the one loopback address.
    SMS_DAILY_PER_ADDRESS: '10000',
    ...wxpay.env,
  },
})

async function stopServer() {
  if (server.exitCode !== null || server.signalCode !== null) return
  const exited = new Promise((r) => server.once('exit', r))
  server.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL')
}

// An interrupted run leaves no server behind and no data folder.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, () => {
    void Promise.all([stopServer(), wxpay.stop()]).finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      cleanBundle()
      process.exit(130)
    })
  })
}

let code = 1
try {
  await waitFor(`${baseUrl}/v1/getConfig`, server)
  const pw = spawnSync(
    bin('playwright'),
    ['test', '-c', path.join(appDir, 'e2e', 'playwright.config.ts'), ...process.argv.slice(2)],
    {
      cwd: appDir,
      stdio: 'inherit',
      // The data folder lets tests read codes with the operator commands, as an operator would.
      env: {
        ...process.env,
        TALLYVO_E2E_URL: baseUrl,
        TALLYVO_E2E_OUT: resultsDir,
        TALLYVO_E2E_DATA: dataDir,
        TALLYVO_E2E_PAY_KEYS: payKeysDir,
      },
    },
  )
  if (pw.error) console.error(`playwright could not run: ${pw.error.message}`)
  code = pw.status ?? 1
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
} finally {
  await stopServer()
  await wxpay.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  cleanBundle()
  if (code === 0) fs.rmSync(resultsDir, { recursive: true, force: true })
  else if (fs.existsSync(resultsDir)) console.error(`traces and screenshots of the failures: ${resultsDir}`)
}
process.exit(code)
