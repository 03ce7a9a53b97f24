import type { ReleaseNote } from '../upgrade/build.js'
import { versionCodeOf } from '../upgrade/build.js'

export interface VersionLogEntry {
  title: string
  /** JSON text of the changes: [{content}]. */
  content: string
}

/**
 * The releases up to the served build, newest first, as "0.1.0（2026-12-30）" with the JSON text of
 * their changes. A release without a date shows its version alone.
 */
export function versionLog(
  notes: (ReleaseNote & { date?: string })[],
  servedCode: number,
): VersionLogEntry[] {
  return notes
    .map((n) => ({ n, code: versionCodeOf(n.versionName) }))
    .filter(({ code }) => code > 0 && code <= servedCode)
    .sort((a, b) => b.code - a.code)
    .map(({ n }) => ({
      title: n.date ? `${n.versionName}（${n.date}）` : n.versionName,
      content: JSON.stringify(n.notes.map((content) => ({ content }))),
    }))
}
