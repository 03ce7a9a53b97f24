/**
 * Publishes or withdraws an app update while the servers run, over the settings (UPGRADE_*):
 *
 *   npx tsx server/src/cli/upgrade.ts show
 *   npx tsx server/src/cli/upgrade.ts set <isForce|ahead|iosUrl|apkUrl> <value>
 *   npx tsx server/src/cli/upgrade.ts unset <name>
 *
 * `show` prints the overrides and the settings they give. The overrides are the record
 * `upgrade.json`: the file in DATA_DIR for one server, the database's with DATABASE_URL, read by
 * every process of a fleet at each request.
 */
import type { Config } from '../config.js'
import type { SharedState } from '../lib/shared-state.js'
import { UPGRADE_RECORD, upgradeSettings } from '../modules/upgrade/settings.js'
import { withRecords } from './records.js'
import { isMain, runCommand, UsageError, type CommandInfo } from './run.js'

const USAGE = 'usage: upgrade show | set <isForce|ahead|iosUrl|apkUrl> <value> | unset <name>'

export const info: CommandInfo = {
  name: 'upgrade',
  summary: 'publish or withdraw an app update while the servers run',
  usage: [
    'usage: upgrade show',
    '       upgrade set <isForce|ahead|iosUrl|apkUrl> <value>',
    '       upgrade unset <name>',
    '',
    'The overrides stand over UPGRADE_* until unset; every server reads them at each request.',
    'Each prints the overrides and the update settings they give, as JSON.',
  ].join('\n'),
}

/** What each override may be; a value the servers would read as another is refused here. */
const CHECKS: Record<string, (v: string) => string | number | null> = {
  isForce: (v) => (v === '0' || v === '1' ? Number(v) : null),
  ahead: (v) => (/^\d{1,3}$/.test(v) ? Number(v) : null),
  iosUrl: (v) => (/^https?:\/\/[^/\s]+\S*$/.test(v) || v === '' ? v : null),
  apkUrl: (v) => (/^https?:\/\/[^/\s]+\S*$/.test(v) || v === '' ? v : null),
}
const NEEDS: Record<string, string> = {
  isForce: '0 or 1',
  ahead: 'a whole number of releases',
  iosUrl: 'an http(s) address',
  apkUrl: 'an http(s) address',
}

async function overridesOf(state: SharedState): Promise<Record<string, unknown>> {
  const text = await state.get(UPGRADE_RECORD)
  if (text === null) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    throw new Error(`${UPGRADE_RECORD} is not JSON: fix or remove it first`)
  }
}

export async function runUpgrade(args: string[], config: Config, state: SharedState): Promise<string> {
  const [cmd, name, value, ...extra] = args
  if (cmd !== 'set' && cmd !== 'unset' && cmd !== 'show' && cmd !== undefined)
    throw new UsageError(`unknown command: ${cmd}\n${USAGE}`)
  const wanted = cmd === 'set' ? 2 : cmd === 'unset' ? 1 : 0
  const surplus = [name, value, ...extra].slice(wanted).find((a) => a !== undefined)
  if (surplus !== undefined) throw new UsageError(`unexpected argument: ${surplus}\n${USAGE}`)
  const overrides = await overridesOf(state)
  if (cmd === 'set' || cmd === 'unset') {
    // An override no longer read (such as a publicUrl from before PUBLIC_URL) can still be unset.
    const known = name !== undefined && (name in CHECKS || (cmd === 'unset' && name in overrides))
    if (!known) throw new UsageError(`not an update setting: ${name ?? ''}\n${USAGE}`)
    if (cmd === 'set') {
      const checked = value === undefined ? null : CHECKS[name]!(value.trim())
      if (checked === null) throw new UsageError(`${name} must be ${NEEDS[name]}`)
      overrides[name] = checked
    } else {
      delete overrides[name]
    }
    await state.set(UPGRADE_RECORD, JSON.stringify(overrides, null, 2))
  }
  return JSON.stringify({ overrides, settings: upgradeSettings(JSON.stringify(overrides), config.upgrade) })
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) =>
    withRecords(config, ({ state }) => runUpgrade(args, config, state)),
  )
}
