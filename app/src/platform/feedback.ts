// Toasts, the one loading overlay of the app, and confirmation dialogs.
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
// The styles these need, without Vant's icon font (45 KB): toasts here never show an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.css'

// The overlay and the short toasts are separate instances, so a toast never cancels the overlay
// of a call still running, and hiding the overlay never swallows a toast.
allowMultipleToast(true)

let lastToast: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

/** A short text toast without icon; a new one replaces the one still showing. */
export function toast(text: string, duration = 1500): void {
  lastToast?.close()
  lastToast = showToast({ message: text, duration, type: 'text', zIndex: 3000 })
}

/** Shows the loading overlay; while it is up, a second show only changes its title. */
export function showLoading(title: string): void {
  if (loading) {
    loading.message = title
    return
  }
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, zIndex: 2999, transition: 'qx-loading' })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export function isLoadingShown(): boolean {
  return loading !== undefined
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true when the user confirms, false when they cancel. */
export function confirm(o: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog({
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel ?? true,
  }).then(
    () => true,
    () => false,
  )
}
