import type { Config } from '../../config.js'
import type { Db } from '../../db/index.js'
import { sharedStateOf } from '../../lib/shared-state.js'

export interface UpgradeSettings {
  /** 1 makes every published update forced. */
  isForce: number
  /** App Store address of the app (iOS). */
  iosUrl: string
  /** Full installer for Android phones; the web app updates itself through its package. */
  apkUrl: string
  /** Publishes a build this many releases newer than the served one (for trying out the update). */
  ahead: number
}

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Math.trunc(Number(v)) : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The record of the operator's overrides (`DATA_DIR/upgrade.json` for one server). */
export const UPGRADE_RECORD = 'upgrade.json'

/**
 * Settings come from the server's settings (UPGRADE_*); the overrides record (`upgrade.json`),
 * when present, overrides them while the server runs, so an operator can publish or withdraw
 * without a restart. The server's own address is PUBLIC_URL alone.
 */
export function upgradeSettings(overrides: string | null, defaults: Config['upgrade']): UpgradeSettings {
  let file: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(overrides ?? '{}')
    if (parsed && typeof parsed === 'object') file = parsed as Record<string, unknown>
  } catch {
    // A broken record: the environment alone applies.
  }
  const pick = (key: keyof Config['upgrade'], fileKey: string): unknown =>
    fileKey in file ? file[fileKey] : defaults[key]
  return {
    isForce: num(pick('force', 'isForce')) === 1 ? 1 : 0,
    iosUrl: text(pick('iosUrl', 'iosUrl')),
    apkUrl: text(pick('apkUrl', 'apkUrl')),
    ahead: Math.max(0, num(pick('ahead', 'ahead'))),
  }
}

/** The settings now, with the overrides of the records the server reads (the fleet's database with DATABASE_URL). */
export async function upgradeSettingsOf(config: Config, db: Db): Promise<UpgradeSettings> {
  return upgradeSettings(await sharedStateOf(config, db).get(UPGRADE_RECORD), config.upgrade)
}
