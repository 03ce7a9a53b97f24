/** `data` of the published-version reply, as loosely as servers send it. */
export interface UpgradeRecord {
  status?: number | string
  versionCode?: number | string
  versionName?: string
  content?: unknown
  isForce?: number | string
  ios_url?: string
  wgt_url?: string
  wgtUrl?: string
  apk_url?: string
  apkUrl?: string
  [field: string]: unknown
}

/** What the check hands to the pop-up. */
export interface PopupInfo {
  versionName: string
  content: string[]
  isForce: boolean
}

/** Receives the download's percent. */
export type ProgressReceiver = (percent: number) => void

/** Runs the update; true when it went through (the pop-up then finishes with true). */
export type InstallOperation = (onProgress: ProgressReceiver) => Promise<boolean>

/** What the check needs of the update pop-up. */
export interface UpdatePopupHandle {
  /** False at once when the pop-up cannot be shown; otherwise completes with the flag given to finish. */
  open(info: PopupInfo, install: InstallOperation): false | Promise<boolean>
  finish(flag: boolean): void
}
