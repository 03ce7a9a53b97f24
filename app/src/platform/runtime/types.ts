import type { DownloadedFile } from '../download/types'

export interface RuntimeApi {
  /** The running app's version code. */
  versionCode(): Promise<number>
  /** The installed app's version name ("" when it has none). */
  versionName(): Promise<string>
  /** The version name of the resource package the app runs, when it runs one ("" otherwise). */
  packageVersionName(): Promise<string>
  /** Installs a downloaded resource package; rejects with a PlatformError when it cannot. */
  installPackage(file: DownloadedFile, opts: { force: boolean }): Promise<void>
  /** Hands a full installer to the system without waiting for it; `onError` hears a later failure. */
  installApk(file: DownloadedFile, onError: (e: unknown) => void): void
  /** Opens an outside address; answers false when the system cannot. */
  openURL(url: string): Promise<boolean>
  /** Starts the app again from its first page. */
  restart(): void
}
