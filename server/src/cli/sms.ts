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
import { outboxFileOf } from '../modules/sms/provider.js'
import { isMain, runCommand, type CommandInfo } from './run.js'

export const info: CommandInfo = {
  name: 'sms',
  summary: 'the newest outbox message to a phone (verification codes)',
  usage:
    'usage: sms last <phone>\n\nPrints the newest outbox message to the phone as its JSON line; exit 1 when there is none.',
}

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
  const [cmd, phone, ...extra] = args
  const wrong =
    cmd === undefined
      ? 'no command given'
      : cmd !== 'last'
        ? `unknown command: ${cmd}`
        : !phone
          ? 'last needs the phone number'
          : extra.length > 0
            ? `unexpected argument: ${extra[0]}`
            : ''
  if (wrong) return { out: `${wrong}\n${info.usage}`, code: 2 }
  const line = lastMessageTo(dataDir, phone!)
  return line ? { out: line, code: 0 } : { out: `no message to ${phone}`, code: 1 }
}

if (isMain(import.meta.url)) {
  await runCommand(info, async (args, config) => {
    const { out, code } = runSms(args, config.dataDir)
    ;(code === 0 ? console.log : console.error)(out)
    return code
  })
}
