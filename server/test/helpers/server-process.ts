/*
 * Runs the real server as a child process and lets a test wait for what it logs. Output from both
 * streams goes through `take`, which stores it and wakes matching waiters; startup itself is just
 * a `waitFor` on the listening line, from which the base address and port are read. Stopping the
 * child is left to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'

const serverDir = path.resolve(import.meta.dirname, '../..')

/** A server started as an operator starts it (`src/server.ts`), with the log lines it wrote. */
export interface ServerProcess {
  child: ChildProcess
  base: string
  port: number
  lines: string[]
  /** Resolves with the first log line that matches. */
  waitFor(pattern: RegExp): Promise<string>
  exited: Promise<number | null>
}

export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // `env` is spread last, so a caller can override any of these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: '', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = []
  const take = (line: string) => {
    lines.push(line)
    // Loops over a copy because matched waiters are removed from the array on the way.
    for (const w of [...waiters])
      if (w.pattern.test(line)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(line)
      }
  }
  // Holds an unfinished line until the next chunk completes it.
  let rest = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    rest += chunk.toString()
    const parts = rest.split('\n')
    rest = parts.pop() ?? ''
    parts.forEach(take)
  })
  child.stderr!.on('data', (chunk: Buffer) => take(chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Lines already logged count, so a late call still resolves.
      const seen = lines.find((l) => pattern.test(l))
      if (seen) return resolve(seen)
      waiters.push({ pattern, resolve })
      void exited.then((code) => reject(new Error(`server exited (${code}):\n${lines.join('\n')}`)))
    })
  return waitFor(/Server listening at http:\/\/127\.0\.0\.1:\d+/).then((line) => {
    const base = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line)![1]!
    return { child, base, port: Number(new URL(base).port), lines, waitFor, exited }
  })
}
