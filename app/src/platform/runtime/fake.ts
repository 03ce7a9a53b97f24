/*
 * Stands in for the app runtime in tests: versions and outcomes are plain fields to set
 * beforehand, and calls that act on the device are recorded for checking afterwards.
 */
import type { DownloadedFile } from '../download'
import type { RuntimeApi } from './index'

/** A scriptable runtime: set the versions and outcomes; calls are recorded. */
export class FakeRuntime implements RuntimeApi {
  code = 120
  name = '1.2.0'
  packageName = ''
  /** Null installs; otherwise the error installPackage rejects with. */
  installError: unknown = null
  /**
   * Passed to the onError callback, not thrown; while null, the callback is not called.
   */
  apkError: unknown = null
  canOpen = true
  readonly installs: { file: DownloadedFile; force: boolean }[] = []
  readonly apks: DownloadedFile[] = []
  readonly opened: string[] = []
  restarts = 0

  async versionCode(): Promise<number> {
    return this.code
  }
  async versionName(): Promise<string> {
    return this.name
  }
  async packageVersionName(): Promise<string> {
    return this.packageName
  }
  async installPackage(file: DownloadedFile, opts: { force: boolean }): Promise<void> {
    // Recorded before the error is thrown, so a failed install is listed too.
    this.installs.push({ file, force: opts.force })
    if (this.installError) throw this.installError
  }
  installApk(file: DownloadedFile, onError: (e: unknown) => void): void {
    this.apks.push(file)
    if (this.apkError) onError(this.apkError)
  }
  async openURL(url: string): Promise<boolean> {
    this.opened.push(url)
    // The address is recorded even when this answers false.
    return this.canOpen
  }
  restart(): void {
    this.restarts++
  }
}
