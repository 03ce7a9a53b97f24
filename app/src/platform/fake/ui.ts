import type { ModalOptions, ToastOptions, Ui } from '../types'

export interface RecordedToast {
  t: number
  text: string
  icon: 'none' | 'success' | 'error'
  position: 'middle' | 'top' | 'bottom'
}

/** Records what the user would see; answers dialogs and sheets from a script. */
export class FakeUi implements Ui {
  toasts: RecordedToast[] = []
  /** Every change of the overlay: its text when shown, null when hidden. */
  loadingHistory: (string | null)[] = []
  loading: string | null = null
  modals: Required<ModalOptions>[] = []
  sheets: string[][] = []
  previews: string[] = []
  /** Answers of the next modals, in order; confirm when the list is empty. */
  modalAnswers: boolean[] = []
  /** Answers of the next action sheets, in order; dismissed (null) when the list is empty. */
  sheetAnswers: (number | null)[] = []

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toast({ title, icon = 'none', position = 'middle' }: ToastOptions): void {
    this.toasts.push({ t: Date.now(), text: title, icon, position })
  }

  showLoading(title: string): void {
    this.loading = title
    this.loadingHistory.push(title)
  }

  hideLoading(): void {
    this.loading = null
    this.loadingHistory.push(null)
  }

  async modal(o: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push({
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel ?? true,
      confirmText: o.confirmText ?? '确定',
      cancelText: o.cancelText ?? '取消',
    })
    return { confirm: this.modalAnswers.length ? this.modalAnswers.shift()! : true }
  }

  async actionSheet(items: string[]): Promise<number | null> {
    this.sheets.push(items)
    return this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
  }

  previewImage(url: string): void {
    this.previews.push(url)
  }
}
