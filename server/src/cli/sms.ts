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
import type { Outbox } from '../modules/sms/outbox.js'
import { withRecords } from './records.js'
import { isMain, runCommand, type CommandInfo } from './run.js'

export const info: CommandInfo = {
  name: 'sms',
  summary: 'the newest outbox message to a phone (verification codes)',
  usage:
    'usage: sms last <phone>\n\nPrints the newest outbox message to the phone as its JSON line; exit 1 when there is none.',
}

/** The newest outbox line to the phone, or null. */
export const lastMessageTo = (outbox: Outbox, phone: string): Promise<string | null> =>
  outbox.last('sms', phone)

export async function runSms(args: string[], outbox: Outbox): Promise<{ out: string; code: number }> {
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
  const line = await lastMessageTo(outbox, phone!)
  return line ? { out: line, code: 0 } : { out: `no message to ${phone}`, code: 1 }
}

if (isMain(import.meta.url)) {
  await runCommand(info, async (args, config) => {
    const { out, code } = await withRecords(config, ({ outbox }) => runSms(args, outbox))
    ;(code === 0 ? console.log : console.error)(out)
    return code
  })
}
