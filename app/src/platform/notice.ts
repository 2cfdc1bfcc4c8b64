// Notices through Vant: toast, modal dialog, loading indicator. Vant's toast and dialog (with their styles)
// are loaded on first use, so they stay out of the app's first load;
// `preloadNotices` fetches them early once the app is up.
import type { ToastOptions as VantToastOptions } from 'vant'
import { logErrorAs } from './log'

export interface ToastOptions {
  title: string
  /** "none": text only. Default "success". */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** ms; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

type ToastModule = typeof import('vant/es/toast')
type DialogModule = typeof import('vant/es/dialog')

let toastModule: Promise<ToastModule> | undefined
let dialogModule: Promise<DialogModule> | undefined

function loadToast(): Promise<ToastModule> {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([mod]) => mod)
  return toastModule
}

function loadDialog(): Promise<DialogModule> {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([mod]) => mod,
  )
  return dialogModule
}

/** Fetches the notice widgets ahead of their first use. */
export function preloadNotices(): Promise<void> {
  return Promise.all([loadToast(), loadDialog()]).then(() => undefined)
}

/** Runs a toast step once the toast widget is there; steps keep the order in which they were asked for. */
function withToast(step: (toast: ToastModule) => void): void {
  loadToast().then(step).catch(logErrorAs('toast not shown'))
}

// Toast and loading indicator share one layer: a toast replaces the loading indicator, and hideLoading
// closes only a loading indicator that is still shown, never the toast that replaced it.
let loadingShown = false

/** Shows a short notice. */
export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  loadingShown = false
  const options: VantToastOptions = {
    message: title,
    type: icon === 'none' ? 'text' : icon,
    duration,
    wordBreak: 'break-word',
  }
  withToast((toast) => toast.showToast(options))
}

/** Shows a modal dialog and settles with the button that closed it. */
export async function showModal({
  title = '',
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await loadDialog()
  try {
    await showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      // The dialog waits for an answer; going back does not drop it unanswered.
      closeOnPopstate: false,
    })
    return { confirm: true, cancel: false }
  } catch (action) {
    if (action !== 'cancel') throw action
    return { confirm: false, cancel: true }
  }
}

/** Shows the loading indicator until hideLoading; taps are held back meanwhile. */
export function showLoading({ title = '' }: { title?: string } = {}): void {
  loadingShown = true
  withToast((toast) => toast.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
}

/** Hides the loading indicator. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withToast((toast) => toast.closeToast())
}
