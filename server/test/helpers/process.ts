import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A server started as its own operating-system process, its log lines kept. */
export interface ServerProcess {
  child: ChildProcess
  base: string
  lines: string[]
  dataDir: string
}

const serverDir = path.resolve(import.meta.dirname, '../..')

/** Every process started, listening or not, so a test can make sure none outlives it. */
export const started: { child: ChildProcess; dataDir: string }[] = []

/** Starts `src/server.ts` on a free port and resolves once it listens. */
export function startServer(env: Record<string, string>, dataDir?: string): Promise<ServerProcess> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', APP_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push({ child, dataDir: dir })
  const lines: string[] = []
  return new Promise((resolve, reject) => {
    let rest = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      rest += chunk.toString()
      const parts = rest.split('\n')
      rest = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)
        if (m) resolve({ child, base: m[1]!, lines, dataDir: dir })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    child.on('exit', (code) =>
      reject(new Error(`server exited (${code}) before listening:\n${lines.join('\n')}`)),
    )
  })
}

/** Kills a process with SIGKILL (no clean stop) and waits until it is gone. */
export async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await gone
}

/** Kills every process started and removes their data folders. */
export async function stopAll(): Promise<void> {
  for (const p of started.splice(0)) {
    await killHard(p.child)
    fs.rmSync(p.dataDir, { recursive: true, force: true })
  }
}
