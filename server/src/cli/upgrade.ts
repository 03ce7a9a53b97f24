/**
 * Publishes or withdraws an app update while the servers run, over the settings (UPGRADE_*,
 * PUBLIC_URL):
 *
 *   npx tsx server/src/cli/upgrade.ts show
 *   npx tsx server/src/cli/upgrade.ts set <isForce|ahead|iosUrl|apkUrl|publicUrl> <value>
 *   npx tsx server/src/cli/upgrade.ts unset <name>
 *
 * `show` prints the overrides and the settings they give. The overrides are the record
 * `upgrade.json`: the file in DATA_DIR for one server, the database's with DATABASE_URL, read by
 * every process of a fleet at each request.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import type { SharedState } from '../lib/shared-state.js'
import { UPGRADE_RECORD, upgradeSettings } from '../modules/upgrade/settings.js'
import { withRecords } from './records.js'

const USAGE = 'usage: upgrade show | set <isForce|ahead|iosUrl|apkUrl|publicUrl> <value> | unset <name>'

/** What each override may be; a value the servers would read as another is refused here. */
const CHECKS: Record<string, (v: string) => string | number | null> = {
  isForce: (v) => (v === '0' || v === '1' ? Number(v) : null),
  ahead: (v) => (/^\d{1,3}$/.test(v) ? Number(v) : null),
  iosUrl: (v) => (/^https?:\/\/[^/\s]+\S*$/.test(v) || v === '' ? v : null),
  apkUrl: (v) => (/^https?:\/\/[^/\s]+\S*$/.test(v) || v === '' ? v : null),
  publicUrl: (v) => (/^https?:\/\/[^/\s]+\S*$/.test(v) || v === '' ? v : null),
}
const NEEDS: Record<string, string> = {
  isForce: '0 or 1',
  ahead: 'a whole number of releases',
  iosUrl: 'an http(s) address',
  apkUrl: 'an http(s) address',
  publicUrl: 'an http(s) address',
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

export async function runUpgrade(args: string[], state: SharedState): Promise<string> {
  const [cmd, name, value] = args
  const overrides = await overridesOf(state)
  if (cmd === 'set' || cmd === 'unset') {
    if (!name || !(name in CHECKS)) throw new Error(`not an update setting: ${name ?? ''}\n${USAGE}`)
    if (cmd === 'set') {
      const checked = value === undefined ? null : CHECKS[name]!(value.trim())
      if (checked === null) throw new Error(`${name} must be ${NEEDS[name]}`)
      overrides[name] = checked
    } else {
      delete overrides[name]
    }
    await state.set(UPGRADE_RECORD, JSON.stringify(overrides, null, 2))
  } else if (cmd !== 'show' && cmd !== undefined) {
    throw new Error(USAGE)
  }
  return JSON.stringify({ overrides, settings: upgradeSettings(JSON.stringify(overrides)) })
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  withRecords(loadConfig(), ({ state }) => runUpgrade(process.argv.slice(2), state)).then(
    (out) => console.log(out),
    (err: Error) => {
      console.error(err.message)
      process.exit(1)
    },
  )
}
