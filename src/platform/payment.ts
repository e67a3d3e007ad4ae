// The payment sheet of the web build: the signed order goes, unchanged, to the cashier page
// (config().cashierUrl), and the outcome comes back to the waiting app.
//
// Hand-off, for whoever builds a cashier page:
//  1. The app opens, in a new window named "qv-cashier",
//       <cashierUrl>?order=<order text>&payId=<id>&returnUrl=<app address>
//     (every value URI-component encoded). `order` is the signed order text exactly as the server made it,
//     `payId` a random id of this one payment, `returnUrl` the app's address without query or hash.
//  2. The cashier shows the order and lets the user pay or give up.
//  3. It reports the outcome, with payResult one of "success", "fail", "cancel", in either way:
//     a. window.opener.postMessage({ type: 'qv-payment', payId, payResult }, <app origin>), then
//        window.close(); or
//     b. it navigates to <returnUrl>?payResult=<outcome>&payId=<id>. The app page loaded there passes the
//        outcome to the waiting app on BroadcastChannel('qv-payment') (and to its opener) and closes
//        itself (see completePaymentReturn).
//     Only returnUrl values of the app the cashier serves should be followed.
//  4. A cashier window that closes, or a user who comes back to the app, without an outcome counts as
//     "cancel".
// Messages are accepted only from the cashier's origin or the app's own, and only with the payment's payId.
import { config } from '@/config'
import { toast } from './ui'

export type PaymentResult = 'success' | 'fail' | 'cancel'

export const PAYMENT_MESSAGE = 'qv-payment'
export const PAYMENT_CHANNEL = 'qv-payment'
const CASHIER_WINDOW = 'qv-cashier'
/** Time for an outcome in flight to arrive after the user comes back to the app. */
export const RETURN_GRACE_MS = 1500
const CLOSED_POLL_MS = 500

const SUCCESS = new Set(['success', 'succeeded', 'paid', '9000'])
const FAIL = new Set(['fail', 'failed', 'failure', 'error', '4000', '5000', '6002'])

/**
 * Maps whatever the cashier reported to an outcome: "success"/"fail"/"cancel" (any case), Alipay's
 * resultStatus codes, or a record carrying one of them as payResult, result or resultStatus. Anything
 * else, including Alipay's "result unknown" codes, is no outcome and counts as cancel, never as success.
 */
export function paymentOutcome(raw: unknown): PaymentResult {
  let v: unknown = raw
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>
    v = r.payResult ?? r.result ?? r.resultStatus
  }
  if (typeof v === 'number' && Number.isInteger(v)) v = String(v)
  if (typeof v !== 'string') return 'cancel'
  const s = v.trim().toLowerCase()
  if (SUCCESS.has(s)) return 'success'
  if (FAIL.has(s)) return 'fail'
  return 'cancel'
}

function newPayId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function cashierAddress(): URL | null {
  try {
    const raw = config().cashierUrl
    if (!raw) return null
    const u = new URL(raw, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/** The outcome carried by a message, when it is a payment message for this payId. */
function outcomeOf(data: unknown, payId: string): PaymentResult | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  if (d.type !== PAYMENT_MESSAGE || d.payId !== payId) return null
  return paymentOutcome(d)
}

let cancelPending: (() => void) | null = null

/** Pays the signed order through the cashier page; always resolves, never rejects. */
export function requestPayment(orderText: string): Promise<PaymentResult> {
  cancelPending?.()
  return new Promise<PaymentResult>((resolve) => {
    const order = typeof orderText === 'string' ? orderText : ''
    const cashier = cashierAddress()
    if (!order || !cashier) {
      toast('支付服务不可用')
      resolve('fail')
      return
    }
    const payId = newPayId()
    const returnUrl = location.origin + location.pathname
    const target = new URL(cashier.href)
    target.searchParams.set('order', order)
    target.searchParams.set('payId', payId)
    target.searchParams.set('returnUrl', returnUrl)

    // The cashier reports back to its opener, so the window keeps that link (no noopener).
    let win: Window | null = null
    try {
      win = window.open(target.href, CASHIER_WINDOW)
    } catch {
      win = null
    }
    if (!win) {
      toast('无法打开收银台，请允许弹出窗口后重试')
      resolve('cancel')
      return
    }

    let settled = false
    let away = false
    let grace: ReturnType<typeof setTimeout> | null = null
    let channel: BroadcastChannel | null = null

    const finish = (result: PaymentResult) => {
      if (settled) return
      settled = true
      clearInterval(poll)
      if (grace !== null) clearTimeout(grace)
      window.removeEventListener('message', onMessage)
      window.removeEventListener('focus', onBack)
      window.removeEventListener('blur', onAway)
      document.removeEventListener('visibilitychange', onVisibility)
      channel?.close()
      if (cancelPending === cancel) cancelPending = null
      if (result === 'cancel' && win && !win.closed) {
        try {
          win.close()
        } catch {
          /* a window we may not close stays with the user */
        }
      }
      resolve(result)
    }
    const cancel = () => finish('cancel')

    const onMessage = (e: MessageEvent) => {
      if (e.origin !== cashier.origin && e.origin !== location.origin) return
      const r = outcomeOf(e.data, payId)
      if (r) finish(r)
    }
    const onAway = () => {
      away = true
      if (grace !== null) clearTimeout(grace)
      grace = null
    }
    const onBack = () => {
      if (!away || settled) return
      away = false
      if (grace !== null) clearTimeout(grace)
      grace = setTimeout(cancel, RETURN_GRACE_MS)
    }
    const onVisibility = () => (document.visibilityState === 'hidden' ? onAway() : onBack())

    window.addEventListener('message', onMessage)
    window.addEventListener('focus', onBack)
    window.addEventListener('blur', onAway)
    document.addEventListener('visibilitychange', onVisibility)
    if (typeof BroadcastChannel === 'function') {
      try {
        channel = new BroadcastChannel(PAYMENT_CHANNEL)
        channel.onmessage = (e: MessageEvent) => {
          const r = outcomeOf(e.data, payId)
          if (r) finish(r)
        }
      } catch {
        channel = null
      }
    }
    const poll = setInterval(() => {
      // The cashier may have posted its outcome just before closing; let that message land first.
      if (win?.closed && grace === null) grace = setTimeout(cancel, RETURN_GRACE_MS)
    }, CLOSED_POLL_MS)
    cancelPending = cancel
  })
}

/**
 * On an app page the cashier returned to (`?payResult=…&payId=…`): passes the outcome to the waiting app,
 * shows a short notice and closes the window. Returns true when this page was such a return, in which
 * case the app itself is not started here.
 */
export function completePaymentReturn(): boolean {
  if (typeof window === 'undefined') return false
  const params = new URLSearchParams(location.search)
  if (!params.has('payResult')) return false
  const message = {
    type: PAYMENT_MESSAGE,
    payId: params.get('payId') ?? '',
    payResult: paymentOutcome(params.get('payResult')),
  }
  if (typeof BroadcastChannel === 'function') {
    try {
      const ch = new BroadcastChannel(PAYMENT_CHANNEL)
      ch.postMessage(message)
      ch.close()
    } catch {
      /* the opener below still hears it */
    }
  }
  try {
    window.opener?.postMessage(message, location.origin)
  } catch {
    /* an opener from elsewhere cannot be told */
  }
  history.replaceState(null, '', location.pathname)
  showReturnNotice()
  setTimeout(() => window.close(), 300)
  return true
}

function showReturnNotice(): void {
  document.getElementById('splash')?.remove()
  const root = document.getElementById('app') ?? document.body
  root.textContent = ''
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.style.cssText = 'padding:64px 24px;text-align:center;color:#333;font-size:16px'
  const p = document.createElement('p')
  p.textContent = '支付结果已返回，请回到应用查看'
  const a = document.createElement('a')
  a.href = location.pathname
  a.textContent = '打开应用'
  a.style.cssText = 'color:#188eee'
  box.append(p, a)
  root.appendChild(box)
}
