/**
 * Reads the SMS outbox (SMS_PROVIDER=outbox, the default), where every message the server "sends"
 * is written instead:
 *
 *   npx tsx server/src/cli/sms.ts last <phone>
 *
 * prints the newest message to that phone as its JSON line and exits 1 when there is none.
 * DATA_DIR and DATABASE_URL select the outbox as for the server: with DATABASE_URL it is the
 * database's, which every process of a fleet writes to.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import type { Outbox } from '../modules/sms/outbox.js'
import { withRecords } from './records.js'

/** The newest outbox line to the phone, or null. */
export const lastMessageTo = (outbox: Outbox, phone: string): Promise<string | null> =>
  outbox.last('sms', phone)

export async function runSms(args: string[], outbox: Outbox): Promise<{ out: string; code: number }> {
  const [cmd, phone] = args
  if (cmd !== 'last' || !phone) return { out: 'usage: sms last <phone>', code: 2 }
  const line = await lastMessageTo(outbox, phone)
  return line ? { out: line, code: 0 } : { out: `no message to ${phone}`, code: 1 }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const { out, code } = await withRecords(loadConfig(), ({ outbox }) =>
      runSms(process.argv.slice(2), outbox),
    )
    ;(code === 0 ? console.log : console.error)(out)
    process.exit(code)
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
