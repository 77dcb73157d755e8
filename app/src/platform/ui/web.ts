/*
 * Holds what the overlay draws in one reactive state and turns the answer to a dialog into a
 * resolved promise. `modal` and `sheet` both go through `push`, which queues the dialog and keeps
 * its resolver under the dialog's id; `answer` removes both and resolves. Toasts and banners have
 * one slot each, where a new one cancels the old timer and takes over. One counter gives all of
 * them their ids.
 */
import { shallowReactive } from 'vue'
import type { TimerId, Timers } from '../timers'
import {
  BANNER_DURATION,
  TOAST_DURATION,
  type BannerOptions,
  type BannerPresenter,
  type ModalOptions,
  type ModalResult,
  type SheetOptions,
  type SheetPresenter,
  type ToastOptions,
  type Ui,
} from './types'

export interface ShownToast {
  id: number
  title: string
  icon: 'success' | 'none'
}

export interface ShownBanner {
  id: number
  source: string
  text: string
}

export interface ModalDialog {
  id: number
  kind: 'modal'
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

export interface SheetDialog extends SheetOptions {
  id: number
  kind: 'sheet'
}

export type Dialog = ModalDialog | SheetDialog

/** What the overlay layer draws; the first dialog shows, the others wait their turn. */
export interface OverlayState {
  toast: ShownToast | null
  banner: ShownBanner | null
  loading: { text: string } | null
  dialogs: Dialog[]
}

/** The web toasts, dialogs, loading indicator and stand-in sheets, drawn by `OverlayLayer`. */
export class WebUi implements Ui, SheetPresenter, BannerPresenter {
  /**
   * Only the top-level properties are reactive, so `dialogs` must be replaced, never changed in
   * place. Nested objects stay the caller's own, which lets a sheet's `field` carry typed text
   * back.
   */
  readonly state: OverlayState = shallowReactive({ toast: null, banner: null, loading: null, dialogs: [] })
  private lastId = 0
  private toastTimer: TimerId | null = null
  private bannerTimer: TimerId | null = null
  private readonly answers = new Map<number, (value: string) => void>()

  constructor(private readonly timers: Timers) {}

  toast(options: ToastOptions): void {
    this.timers.clearTimeout(this.toastTimer)
    const toast: ShownToast = {
      id: ++this.lastId,
      title: String(options.title ?? ''),
      icon: options.icon === 'success' ? 'success' : 'none',
    }
    this.state.toast = toast
    // Zero is a valid duration; a negative one or NaN fails the comparison and gets the default.
    const ms =
      typeof options.duration === 'number' && options.duration >= 0 ? options.duration : TOAST_DURATION
    this.toastTimer = this.timers.setTimeout(() => {
      if (this.state.toast?.id === toast.id) this.state.toast = null
      this.toastTimer = null
    }, ms)
  }

  /**
   * An empty button label falls back to its default, while an empty title or content stays empty.
   * The cast holds only if `answer` is given one of the three modal results.
   */
  modal(options: ModalOptions): Promise<ModalResult> {
    return this.push({
      id: ++this.lastId,
      kind: 'modal',
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel !== false,
      confirmText: options.confirmText || '确定',
      cancelText: options.cancelText || '取消',
    }) as Promise<ModalResult>
  }

  sheet(options: SheetOptions): Promise<string> {
    // `id` and `kind` come after the spread, so nothing in the options can override them.
    return this.push({ ...options, id: ++this.lastId, kind: 'sheet' })
  }

  banner(options: BannerOptions): void {
    this.timers.clearTimeout(this.bannerTimer)
    const banner: ShownBanner = { id: ++this.lastId, source: options.source, text: options.text }
    this.state.banner = banner
    const ms =
      typeof options.duration === 'number' && options.duration >= 0 ? options.duration : BANNER_DURATION
    this.bannerTimer = this.timers.setTimeout(() => this.dismissBanner(banner.id), ms)
  }

  /** The banner goes, on its timer or a tap; a newer one stays. */
  dismissBanner(id: number): void {
    if (this.state.banner?.id !== id) return
    this.state.banner = null
    this.timers.clearTimeout(this.bannerTimer)
    this.bannerTimer = null
  }

  showLoading(text?: string): void {
    this.state.loading = { text: text ?? '' }
  }

  hideLoading(): void {
    this.state.loading = null
  }

  /** A button of the dialog on top, or 'dismissed' for its backdrop and Escape. */
  answer(id: number, value: string): void {
    const resolve = this.answers.get(id)
    // A second answer to the same dialog, such as a double tap, finds no resolver and does
    // nothing.
    if (!resolve) return
    this.answers.delete(id)
    this.state.dialogs = this.state.dialogs.filter((d) => d.id !== id)
    resolve(value)
  }

  dismissTop(): void {
    const top = this.state.dialogs[0]
    if (top) this.answer(top.id, 'dismissed')
  }

  private push(dialog: Dialog): Promise<string> {
    // The executor runs at once, so the dialog is queued before the caller gets its promise.
    return new Promise((resolve) => {
      this.answers.set(dialog.id, resolve)
      this.state.dialogs = [...this.state.dialogs, dialog]
    })
  }
}

export function createWebUi(timers: Timers): WebUi {
  return new WebUi(timers)
}
