import { version as packageVersion } from '../../../package.json'
import { buildVersionOf, versionCodeOf } from './version-rule'

export { versionCodeOf }

/** The version this build was made as (the build writes the same into its version.json). */
export const BUILD_VERSION_NAME: string = buildVersionOf(import.meta.env.VITE_APP_VERSION, packageVersion)
export const BUILD_VERSION_CODE: number = versionCodeOf(BUILD_VERSION_NAME)
