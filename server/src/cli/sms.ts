/**
 * Reads the SMS outbox (SMS_PROVIDER=outbox, the default), where every message the server "sends"
 * is written instead:
 *
 *   npx tsx server/src/cli/sms.ts last <phone>
 *
 * prints the newest message to that phone as its JSON line and exits 1 when there is none.
 * DATA_DIR selects the data folder as for the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import { outboxFileOf } from '../modules/sms/provider.js'

/** The newest outbox line to the phone, or null. */
export function lastMessageTo(dataDir: string, phone: string): string | null {
  let text: string
  try {
    text = fs.readFileSync(outboxFileOf(dataDir), 'utf8')
  } catch {
    return null
  }
  const lines = text.split('\n')
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]?.trim()
    if (!line) continue
    try {
      if ((JSON.parse(line) as { phone?: unknown }).phone === phone) return line
    } catch {
      // A line cut short by a crash is skipped, not fatal.
    }
  }
  return null
}

export function runSms(args: string[], dataDir: string): { out: string; code: number } {
  const [cmd, phone] = args
  if (cmd !== 'last' || !phone) return { out: 'usage: sms last <phone>', code: 2 }
  const line = lastMessageTo(dataDir, phone)
  return line ? { out: line, code: 0 } : { out: `no message to ${phone}`, code: 1 }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { out, code } = runSms(process.argv.slice(2), loadConfig().dataDir)
  ;(code === 0 ? console.log : console.error)(out)
  process.exit(code)
}
