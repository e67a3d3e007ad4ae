// Toasts, the loading indicator, modal dialogs and action sheets. The Vant parts behind them load on
// first use, so the first screen does not carry their styles; calls are applied in the order made.

export interface ToastOptions {
  /** Milliseconds; 2000 unless told. */
  duration?: number
  icon?: 'success' | 'fail' | 'none'
  /**
   * True: the message stays readable its full time. Toasts asked for meanwhile are dropped and the
   * loading indicator waits until it has gone.
   */
  hold?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

type Impl = typeof import('./vant/impl')

let impl: Impl | null = null
let loading: Promise<Impl> | null = null
// Calls are invoked in the order made; the chain waits for each invocation, never for a dialog's answer.
let chain: Promise<void> = Promise.resolve()

/** Fetches the toolkit ahead of need (after the first screen is up). */
export function preloadUi(): Promise<void> {
  if (!loading) {
    loading = import('./vant/impl').then((m) => (impl = m))
    loading.catch(() => {
      loading = null
    })
  }
  return loading.then(() => undefined)
}

function run<T>(fn: (ui: Impl) => T): Promise<Awaited<T>> {
  const invoked = chain.then(() => preloadUi()).then(() => ({ value: fn(impl as Impl) }))
  chain = invoked.then(
    () => undefined,
    () => undefined,
  )
  return invoked.then((box) => box.value as Awaited<T>)
}

function fireAndForget(fn: (ui: Impl) => void): void {
  run(fn).catch((e: unknown) => console.warn('界面组件加载失败', e))
}

const DEFAULT_TOAST_MS = 2000

let loadingShown = false
let loadingText = ''
let heldUntil = 0
let holdTimer: ReturnType<typeof setTimeout> | null = null

function held(): boolean {
  return Date.now() < heldUntil
}

/** The held message has gone: a loading indicator asked for meanwhile appears now. */
function releaseHold(): void {
  holdTimer = null
  if (loadingShown) fireAndForget((ui) => ui.showLoading(loadingText))
}

/** A short message; no icon and 2000 ms unless told. It takes the loading indicator's place. */
export function toast(message: string, opts: ToastOptions = {}): void {
  if (held()) return
  if (opts.hold) {
    const duration = opts.duration ?? DEFAULT_TOAST_MS
    heldUntil = Date.now() + duration
    if (holdTimer) clearTimeout(holdTimer)
    holdTimer = setTimeout(releaseHold, duration)
  }
  // the toolkit shows one toast at a time, so a later hide must not close this message
  loadingShown = false
  fireAndForget((ui) => ui.toast(message, opts))
}

/** Shows the loading indicator with its text; it stays until hideLoading. */
export function showLoading(text = '加载中'): void {
  loadingShown = true
  loadingText = text
  if (held()) return
  fireAndForget((ui) => ui.showLoading(text))
}

/** Hides the loading indicator; a toast shown since then is left alone. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  // The held message is on screen in the indicator's place; closing would take it away.
  if (held()) return
  fireAndForget((ui) => ui.hideLoading())
}

export function isLoadingShown(): boolean {
  return loadingShown
}

/** A modal dialog; resolves true when confirmed. */
export function modal(opts: ModalOptions): Promise<boolean> {
  return run((ui) => ui.modal(opts)).then(
    (p) => p,
    () => false,
  )
}

/** The deletion question every list asks. */
export function confirmDelete(): Promise<boolean> {
  return modal({ title: '警告', content: '确定要删除吗' })
}

/** An action sheet; resolves with the chosen index, or -1 when dismissed. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return run((ui) => ui.actionSheet(items, cancelText)).then(
    (p) => p,
    () => -1,
  )
}
