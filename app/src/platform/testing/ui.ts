import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../ui/types'
import { Outcomes } from './outcomes'

/** Records toasts, dialogs and the loading indicator; dialogs are answered from `modalAnswers`. */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** 'confirm' unless told otherwise; `.next('cancel')`, or `.hold = true` and `.settle(...)`. */
  readonly modalAnswers = new Outcomes<ModalResult>('confirm')
  /** The loading text while the indicator shows, null while it does not. */
  loading: string | null = null
  /** How many times the indicator was shown. */
  loadingShown = 0

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    return this.modalAnswers.take()
  }

  showLoading(text?: string): void {
    this.loading = text ?? ''
    this.loadingShown++
  }

  hideLoading(): void {
    this.loading = null
  }
}
