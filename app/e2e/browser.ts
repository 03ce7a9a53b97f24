import fs from 'node:fs'
import path from 'node:path'

/** The system's chromium (CHROMIUM_PATH, else Debian's, else the first on PATH); never a download. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH ${given} does not exist`)
    return given
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      if (fs.existsSync(file)) return file
    }
  }
  throw new Error('chromium not found (apt-get install chromium, or set CHROMIUM_PATH)')
}

/**
 * The switches every run uses: no GPU and nothing the browser would fetch for itself. A spec that
 * needs more (a fake camera) passes `launchOptions: { executablePath: chromiumPath(), args:
 * [...CHROMIUM_ARGS, ...] }` to test.use.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
