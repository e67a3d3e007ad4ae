// Vant's toast, dialog and action sheet, loaded on first use (their styles carry the icon font).
import { createApp, h, ref } from 'vue'
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, ActionSheet } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

import { CLOSING_OVERLAY } from '../overlay'
import type { ModalOptions, ToastOptions } from '../ui'

// A toast is the toolkit's popup, announced as an unnamed dialog unless told it is a status message.
const STATUS = { role: 'status', 'aria-live': 'polite' } as const

/** A short message; no icon and 2000 ms unless told. */
export function toast(message: string, opts: ToastOptions = {}): void {
  const icon = opts.icon ?? 'none'
  showToast({
    ...STATUS,
    message: String(message ?? ''),
    duration: opts.duration ?? 2000,
    type: icon === 'none' ? 'text' : icon,
    forbidClick: false,
  })
}

export function showLoading(text: string): void {
  showLoadingToast({ ...STATUS, message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

/** A modal dialog; resolves true when confirmed. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    // The toolkit points aria-labelledby at the title's text rather than at an element; name it directly.
    'aria-label': opts.title || opts.content,
    'aria-labelledby': undefined,
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}

/** An action sheet; resolves with the chosen index, or -1 when dismissed. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (i: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) done(-1)
          },
          actions: items.map((name) => ({ name })),
          cancelText,
          overlayProps: CLOSING_OVERLAY,
          'aria-label': '操作',
          // The sheet is closed by done() itself, so a choice is never mistaken for a dismissal.
          closeOnClickAction: false,
          onSelect: (_a: unknown, index: number) => done(index),
          onCancel: () => done(-1),
        }),
    })
    app.mount(host)
  })
}
