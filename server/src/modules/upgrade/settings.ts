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
  /** Address the package link starts with; empty = the address the request came to. */
  publicUrl: string
}

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Math.trunc(Number(v)) : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The record of the operator's overrides (`DATA_DIR/upgrade.json` for one server). */
export const UPGRADE_RECORD = 'upgrade.json'

/**
 * Settings come from the environment; the overrides record (`upgrade.json`), when present,
 * overrides them while the server runs, so an operator can publish or withdraw without a restart.
 */
export function upgradeSettings(
  overrides: string | null,
  env: NodeJS.ProcessEnv = process.env,
): UpgradeSettings {
  let file: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(overrides ?? '{}')
    if (parsed && typeof parsed === 'object') file = parsed as Record<string, unknown>
  } catch {
    // A broken record: the environment alone applies.
  }
  const pick = (key: string, envKey: string): unknown => (key in file ? file[key] : env[envKey])
  return {
    isForce: num(pick('isForce', 'UPGRADE_FORCE')) === 1 ? 1 : 0,
    iosUrl: text(pick('iosUrl', 'UPGRADE_IOS_URL')),
    apkUrl: text(pick('apkUrl', 'UPGRADE_APK_URL')),
    ahead: Math.max(0, num(pick('ahead', 'UPGRADE_AHEAD'))),
    publicUrl: text(pick('publicUrl', 'PUBLIC_URL')).replace(/\/+$/, ''),
  }
}

/** The settings now, with the overrides of the records the server reads (the fleet's database with DATABASE_URL). */
export async function upgradeSettingsOf(config: Config, db: Db): Promise<UpgradeSettings> {
  return upgradeSettings(await sharedStateOf(config, db).get(UPGRADE_RECORD))
}
