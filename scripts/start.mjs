#!/usr/bin/env node
// One command for a shop: build the app when its build is missing or older than its sources, then
// run the server, which migrates, seeds the demo shop and serves the app and the API on one port.
import fs from 'node:fs'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'

const root = path.resolve(import.meta.dirname, '..')
const app = path.join(root, 'app')
const builtIndex = path.join(app, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  path.join(app, p),
)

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

const skipBuild =
  process.env.APP_DIR !== undefined && path.resolve(process.env.APP_DIR) !== path.join(app, 'dist')
if (!skipBuild) {
  const built = fs.existsSync(builtIndex) ? fs.statSync(builtIndex).mtimeMs : 0
  if (!built || newest(sources) > built) {
    console.log(built ? 'The app changed since its last build: building it.' : 'Building the app.')
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) {
      console.error(
        fs.existsSync(builtIndex)
          ? 'Building the app failed; serving its previous build.'
          : 'Building the app failed; the server starts with the API only.',
      )
    }
  }
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const server = spawn(tsx, [path.join(root, 'server', 'src', 'server.ts')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
