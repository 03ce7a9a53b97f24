import fs from 'node:fs'
import path from 'node:path'

/** The app's package folder: its package.json names the build, release-notes.json says what it brought. */
export const APP_ROOT = path.resolve(import.meta.dirname, '../../../../app')

/**
 * Version codes are whole numbers that grow with every release; they are derived from the
 * package version "major.minor.patch" as major·1 000 000 + minor·1 000 + patch.
 */
export function versionCodeOf(name: string): number {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name.trim())
  if (!m) return 0
  return Number(m[1]) * 1_000_000 + Number(m[2]) * 1000 + Number(m[3])
}

export function versionNameOf(code: number): string {
  return `${Math.floor(code / 1_000_000)}.${Math.floor(code / 1000) % 1000}.${code % 1000}`
}

export interface ReleaseNote {
  versionName: string
  notes: string[]
  /** The release day, YYYY-MM-DD. */
  date?: string
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

export function readReleaseNotes(root = APP_ROOT): ReleaseNote[] {
  const list = readJson(path.join(root, 'release-notes.json'))
  if (!Array.isArray(list)) return []
  return list.filter(
    (n): n is ReleaseNote =>
      !!n &&
      typeof n.versionName === 'string' &&
      Array.isArray(n.notes) &&
      n.notes.every((t: unknown) => typeof t === 'string') &&
      (n.date === undefined || (typeof n.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(n.date))),
  )
}

export interface Build {
  versionCode: number
  versionName: string
  notes: string[]
}

/** The file a build carries with the version it was made as. */
export const BUILD_VERSION_FILE = 'version.json'

function versionOf(file: string): string {
  const v = (readJson(file) as { version?: unknown; versionName?: unknown } | undefined) ?? {}
  const name =
    typeof v.versionName === 'string' ? v.versionName : typeof v.version === 'string' ? v.version : ''
  return versionCodeOf(name) ? name.trim() : ''
}

/**
 * The build this server serves, `ahead` releases later when a newer build is published for testing.
 * Its version is the one the served build was made as; without that file, the app's package version.
 */
export function publishedBuild(ahead = 0, root = APP_ROOT, servedDir = ''): Build {
  const name =
    (servedDir && versionOf(path.join(servedDir, BUILD_VERSION_FILE))) ||
    versionOf(path.join(root, 'package.json'))
  const code = versionCodeOf(name) + Math.max(0, ahead)
  const versionName = versionNameOf(code)
  const notes = readReleaseNotes(root)
  // A test build carries no notes of its own, so it shows those of the newest release.
  const own = notes.find((n) => n.versionName === versionName) ?? notes[0]
  return { versionCode: code, versionName, notes: own?.notes ?? [] }
}
