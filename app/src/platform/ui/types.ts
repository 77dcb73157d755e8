export interface ToastOptions {
  title: string
  /** 'none' (the default) shows the text alone. */
  icon?: 'success' | 'none'
  /** Milliseconds, 1500 unless given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** True unless given. */
  showCancel?: boolean
  /** "确定" unless given. */
  confirmText?: string
  /** "取消" unless given. */
  cancelText?: string
}

/** 'dismissed': closed by the backdrop or Escape, neither button. */
export type ModalResult = 'confirm' | 'cancel' | 'dismissed'

/** Toasts, modal dialogs and the loading indicator. */
export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(text?: string): void
  hideLoading(): void
}

export const TOAST_DURATION = 1500

export interface SheetAction {
  text: string
  value: string
  primary?: boolean
}

/** A one-line text field of a sheet; what is typed is in `value` when the sheet answers. */
export interface SheetField {
  label: string
  placeholder?: string
  maxLength?: number
  value: string
}

/** A bottom sheet of the development stand-ins: a heading, a few lines, a row of buttons. */
export interface SheetOptions {
  heading: string
  lines: string[]
  /** Options listed one under another above the field and the buttons; each answers its value. */
  choices?: SheetAction[]
  field?: SheetField
  actions: SheetAction[]
}

/** Shows a sheet and resolves the chosen action's value, or 'dismissed'. */
export interface SheetPresenter {
  sheet(options: SheetOptions): Promise<string>
}

/** A paged list's footer: more can be loaded, a page is on its way, or the list has ended. */
export type ListFooterStatus = 'idle' | 'loading' | 'nomore'

/** A phone-style notification banner of the development stand-ins (an arriving SMS, say). */
export interface BannerOptions {
  /** The app the notification comes from, as the phone names it ("信息"). */
  source: string
  text: string
  /** Milliseconds, BANNER_DURATION unless given. */
  duration?: number
}

export const BANNER_DURATION = 6000

export interface BannerPresenter {
  banner(options: BannerOptions): void
}
