// Toasts, dialogs, the loading indicator, image preview and picking, the clipboard.
// The web driver draws them with Vant; tests swap in a driver of their own.

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiDriver {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  previewImage(urls: string[], current?: number): void
  chooseImage(count: number): Promise<File[]>
  setClipboard(text: string): Promise<void>
}

export const toastIconImages: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: '/static/images/icons/toast-success.svg',
  error: '/static/images/icons/toast-error.svg',
}

let driver: UiDriver | null = null
let loadWebDriver: (() => Promise<UiDriver>) | null = null
/**
 * Actions asked for while no driver is there yet, in the order of the calls.
 */
const queued: ((ready: UiDriver) => void)[] = []

/** The web driver is loaded on first use so that Vant's overlays stay out of the first paint. */
export function useWebUiDriver(loader: () => Promise<UiDriver>): void {
  loadWebDriver = loader
}

/**
 * Takes effect at once: with a driver set, withDriver runs actions directly and does not turn to
 * the loader.
 */
export function useUiDriver(next: UiDriver): void {
  driver = next
}

function withDriver<T>(action: (ready: UiDriver) => T): Promise<T> {
  // With a driver present the action runs synchronously, so a toast is already requested when the
  // caller's next line runs.
  if (driver) return Promise.resolve(action(driver))
  return new Promise<T>((resolve, reject) => {
    queued.push((ready) => {
      // An action that throws rejects its own promise only; uncaught, it would stop the loop below
      // and leave the later actions waiting.
      try {
        resolve(action(ready))
      } catch (error) {
        reject(error)
      }
    })
    // Only the call that finds the queue empty starts the loading; calls made while it is under
    // way just join the queue.
    if (queued.length === 1 && loadWebDriver) {
      loadWebDriver().then((loaded) => {
        // The driver is set before the queue runs, so an action that calls back into this module
        // goes straight through. splice(0) empties the queue and keeps its order, so a showLoading
        // followed by a hideLoading still ends hidden.
        driver = loaded
        for (const run of queued.splice(0)) run(loaded)
      })
    }
  })
}

export function showToast(options: ToastOptions): void {
  // The caller's options are spread last and win over the defaults. Nobody waits for the result,
  // hence the `void`.
  void withDriver((ready) => ready.toast({ icon: 'none', duration: 1500, ...options }))
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  // The action itself returns a promise, so withDriver is typed as a promise of a promise; the
  // `then` flattens the type, while at run time the inner promise has already been awaited.
  return withDriver((ready) => ready.modal({ showCancel: true, confirmText: '确定', cancelText: '取消', ...options })).then((result) => result)
}

export function showLoading(title = '加载中'): void {
  void withDriver((ready) => ready.showLoading(title))
}

export function hideLoading(): void {
  void withDriver((ready) => ready.hideLoading())
}

export function previewImage(urls: string[], current = 0): void {
  void withDriver((ready) => ready.previewImage(urls, current))
}

export function chooseImage(count = 1): Promise<File[]> {
  return withDriver((ready) => ready.chooseImage(count)).then((files) => files)
}

export function setClipboardData(text: string): Promise<void> {
  return withDriver((ready) => ready.setClipboard(text)).then(() => undefined)
}
