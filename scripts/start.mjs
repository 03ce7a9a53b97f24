#!/usr/bin/env node
// One command for a shop: build the app and compile the server when their builds are missing or
// older than their sources, then run the compiled server, which migrates, seeds the demo shop and
// serves the app and the API on one port.
import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import lockfile from 'proper-lockfile'

const root = path.resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const lock = path.join(root, 'package-lock.json')

/** What is built from which sources, and where the result goes. */
const targets = [
  {
    what: 'the app',
    workspace: 'app',
    out: path.join(root, 'app', 'dist'),
    marker: 'index.html',
    sources: ['src', 'public', 'm', 'vite-plugins', 'index.html', 'vite.config.ts', 'package.json']
      .map((p) => path.join(root, 'app', p))
      .concat(lock),
    // An operator's APP_DIR elsewhere is a build of their own: nothing here to build.
    wanted:
      process.env.APP_DIR === undefined ||
      path.resolve(root, process.env.APP_DIR) === path.join(root, 'app', 'dist'),
  },
  {
    what: 'the server',
    workspace: 'server',
    out: path.join(root, 'server', 'dist'),
    marker: 'server.js',
    sources: ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json']
      .map((p) => path.join(root, 'server', p))
      .concat(path.join(root, 'tsconfig.base.json'), lock),
    wanted: true,
  },
]

/** Newest modification time under the given files and folders. */
function newest(paths) {
  let latest = 0
  const visit = (p) => {
    let st
    try {
      st = fs.statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) visit(path.join(p, e))
    else latest = Math.max(latest, st.mtimeMs)
  }
  paths.forEach(visit)
  return latest
}

const builtAt = (t) => {
  try {
    return fs.statSync(path.join(t.out, t.marker)).mtimeMs
  } catch {
    return 0
  }
}
const stale = (t) => t.wanted && (!builtAt(t) || newest(t.sources) > builtAt(t))

/** Runs a command without blocking this process, so the build lock stays fresh meanwhile. */
function run(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit' })
    child.on('error', () => resolve(false))
    child.on('exit', (code) => resolve(code === 0))
  })
}

/**
 * Builds into a folder beside the served one and swaps it in whole, so a server already running
 * from this checkout never serves a half-written build.
 */
async function build(t) {
  console.log(builtAt(t) ? `${t.what} changed since its last build: building it.` : `Building ${t.what}.`)
  const next = `${t.out}.next`
  const prev = `${t.out}.prev`
  fs.rmSync(next, { recursive: true, force: true })
  if (!(await run(['run', 'build', '-w', t.workspace, '--', '--outDir', next]))) {
    fs.rmSync(next, { recursive: true, force: true })
    if (builtAt(t)) {
      console.error(`Building ${t.what} failed; serving its previous build.`)
      return
    }
    console.error(`Building ${t.what} failed, and there is no previous build to serve.`)
    process.exit(1)
  }
  fs.rmSync(prev, { recursive: true, force: true })
  if (fs.existsSync(t.out)) fs.renameSync(t.out, prev)
  fs.renameSync(next, t.out)
  fs.rmSync(prev, { recursive: true, force: true })
}

if (targets.some(stale)) {
  // Several starts from one checkout (a fleet on one host, a restart loop) take turns: the first
  // builds, the others wait and then find the build fresh. The lock is proper-lockfile's: a folder
  // created atomically, kept fresh while held, and taken over when its holder died.
  const options = {
    lockfilePath: path.join(root, 'node_modules', '.tallyvo-build.lock'),
    realpath: false,
    stale: 20_000,
  }
  const release = await lockfile.lock(root, options).catch(async (err) => {
    if (err.code !== 'ELOCKED') throw err
    console.log('Another start from this checkout is building; waiting for it.')
    return lockfile.lock(root, { ...options, retries: { forever: true, minTimeout: 200, maxTimeout: 1000 } })
  })
  try {
    for (const t of targets) if (stale(t)) await build(t)
  } finally {
    await release().catch(() => undefined)
  }
}

// The server's IPC channel to this process closes when this process goes, however it goes; the
// server then stops as on SIGTERM, so it never runs on unseen.
const server = spawn(
  process.execPath,
  ['--enable-source-maps', path.join(root, 'server', 'dist', 'server.js')],
  { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
