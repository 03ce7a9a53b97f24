import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'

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

/**
 * Settings come from the server's settings (UPGRADE_*); `upgrade.json` in the data folder, when
 * present, overrides them while the server runs, so an operator can publish or withdraw without a
 * restart. The server's own address is PUBLIC_URL alone.
 */
export function upgradeSettings(dataDir: string, defaults: Config['upgrade']): UpgradeSettings {
  let file: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dataDir, 'upgrade.json'), 'utf8'))
    if (parsed && typeof parsed === 'object') file = parsed as Record<string, unknown>
  } catch {
    // No file, or a broken one: the environment alone applies.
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
