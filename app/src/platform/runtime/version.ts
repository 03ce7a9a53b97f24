import { version } from '../../../package.json'

/**
 * Version codes grow with every release and come from the package version "major.minor.patch" as
 * major·1 000 000 + minor·1 000 + patch; the server publishes builds by the same rule.
 */
export function versionCodeOf(name: string): number {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name.trim())
  return m ? Number(m[1]) * 1_000_000 + Number(m[2]) * 1000 + Number(m[3]) : 0
}

/** The version this build was made from. */
export const BUILD_VERSION_NAME: string = version
export const BUILD_VERSION_CODE: number = versionCodeOf(version)
