/*
 * Shows messages, questions and image previews through Vant and turns their outcomes into
 * promises. Modals, action sheets and previews each register a close callback with the
 * OverlayRegistry, which lets the back button dismiss them, and take it out again when they end.
 * Toasts and the loading overlay are not registered.
 */
import {
  allowMultipleToast,
  closeDialog,
  showDialog,
  showFailToast,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { ModalOptions, ToastOptions, Ui } from '../types'
import { overlays as defaultOverlays, type OverlayRegistry } from '../stack/overlays'
import { actionSheetState } from './action-sheet-state'

export const TOAST_MS = 1500

/**
 * Vant's toasts, dialogs and preview, mounted on <body> so they outlive the page that showed them.
 * Text toasts and the loading overlay are separate instances: hiding the overlay never hides a message.
 */
export class WebUi implements Ui {
  private text: ToastWrapperInstance | null = null
  private loading: ToastWrapperInstance | null = null
  private pendingModal: ((confirm: boolean) => void) | null = null

  constructor(private readonly overlays: OverlayRegistry = defaultOverlays) {
    // Without this Vant reuses one toast instance, and the message and the loading overlay would
    // overwrite each other.
    allowMultipleToast()
  }

  toast({ title, icon = 'none', position = 'middle', duration = TOAST_MS }: ToastOptions): void {
    this.text?.close()
    const opts = { message: title, position, duration, forbidClick: false }
    this.text =
      icon === 'success' ? showSuccessToast(opts) : icon === 'error' ? showFailToast(opts) : showToast(opts)
  }

  showLoading(title: string): void {
    // Calls are not counted: a second one only changes the text, and a single hideLoading ends
    // them all.
    if (this.loading) {
      this.loading.message = title
      return
    }
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, overlay: true })
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = null
  }

  modal({
    title = '',
    content = '',
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
  }: ModalOptions) {
    // Vant has one dialog: a newer one replaces an open one, which then counts as cancelled.
    this.pendingModal?.(false)
    return new Promise<{ confirm: boolean }>((resolve) => {
      let settled = false
      const done = (confirm: boolean) => {
        // Closing by back calls done directly and may also settle Vant's promise, so only the
        // first answer counts.
        if (settled) return
        settled = true
        remove()
        if (this.pendingModal === done) this.pendingModal = null
        resolve({ confirm })
      }
      const remove = this.overlays.add({
        close: () => {
          closeDialog()
          done(false)
        },
      })
      this.pendingModal = done
      showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--qor-theme)',
        closeOnPopstate: false,
        closeOnClickOverlay: false,
      }).then(
        () => done(true),
        () => done(false),
      )
    })
  }

  actionSheet(items: string[]): Promise<number | null> {
    actionSheetState.finish?.(null)
    return new Promise((resolve) => {
      const remove = this.overlays.add({ close: () => actionSheetState.finish?.(null) })
      actionSheetState.items = items
      actionSheetState.finish = (index) => {
        // Cleared first, so that a later close or a second tap finds no function to call.
        actionSheetState.finish = null
        actionSheetState.show = false
        remove()
        resolve(index)
      }
      actionSheetState.show = true
    })
  }

  previewImage(url: string, onLongPress?: () => void): void {
    // The close callback needs the preview, and onClose needs the remover, so this starts as a
    // no-op and is replaced below.
    let remove = () => {}
    const preview = showImagePreview({
      images: [url],
      closeOnPopstate: false,
      showIndex: false,
      // The arrow function reads the variable when the preview closes; passing remove itself would
      // keep the no-op and leave the entry registered.
      onClose: () => remove(),
      ...(onLongPress ? { onLongPress } : {}),
    } as Parameters<typeof showImagePreview>[0])
    remove = this.overlays.add({ close: () => preview.close() })
  }
}
