import type { InstallOperation, PopupInfo, UpdatePopupHandle } from '@/common/update'

export type { InstallOperation, PopupInfo }

/** What a page holds in its ref to the pop-up: the handle the version check drives. */
export type QorUpdatePopupExpose = UpdatePopupHandle & {
  /** The close icon: closes unless the update is forced or running. */
  dismiss(): void
  /** The button "立即更新". */
  install(): Promise<void>
}
