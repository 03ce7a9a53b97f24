/**
 * Version codes grow with every release and come from the version "major.minor.patch" as
 * major·1 000 000 + minor·1 000 + patch; the server publishes builds by the same rule.
 */
export function versionCodeOf(name: string): number {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name.trim())
  return m ? Number(m[1]) * 1_000_000 + Number(m[2]) * 1000 + Number(m[3]) : 0
}

/** The version a build is made as: VITE_APP_VERSION when it is one, else the package's. */
export function buildVersionOf(override: unknown, fallback: string): string {
  return typeof override === 'string' && versionCodeOf(override) ? override.trim() : fallback
}
