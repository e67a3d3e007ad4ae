/*
 * Checks the payment hand-off from three sides: the mapping of a raw cashier answer to an outcome,
 * the promise the waiting app holds, and the page the cashier returns to. The requestPayment tests
 * replace window.open, read the generated payId from the address it received where they need it,
 * and then report back by message, by channel or by simulating the user's return. Fake timers
 * drive the closed-window poll and the grace period there, while the last block waits on the real
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigForTest, type AppConfig } from '@/config'
import {
  completePaymentReturn,
  PAYMENT_CHANNEL,
  PAYMENT_MESSAGE,
  paymentOutcome,
  requestPayment,
  RETURN_GRACE_MS,
  type PaymentResult,
} from './payment'
import * as ui from './ui'

describe('paymentOutcome', () => {
  // Text is trimmed and lower-cased before the lookup and an integer becomes its string, so '
  // SUCCESS ' and 9000 both match. A record is opened one level deep only: a payResult that is
  // itself an object is no string and ends as cancel.
  it.each([
    ['success', 'success'],
    [' SUCCESS ', 'success'],
    ['9000', 'success'],
    [9000, 'success'],
    ['fail', 'fail'],
    ['failed', 'fail'],
    ['4000', 'fail'],
    ['6002', 'fail'],
    ['cancel', 'cancel'],
    ['6001', 'cancel'],
    // "still processing" and "result unknown" are not proof of payment, nor of failure
    ['8000', 'cancel'],
    ['6004', 'cancel'],
    ['', 'cancel'],
    ['paid?', 'cancel'],
    [true, 'cancel'],
    [null, 'cancel'],
    [undefined, 'cancel'],
    [{ payResult: 'success' }, 'success'],
    [{ result: 'fail' }, 'fail'],
    [{ resultStatus: '9000' }, 'success'],
    [{ payResult: { payResult: 'success' } }, 'cancel'],
    [{}, 'cancel'],
  ])('maps %j to %s', (raw, want) => {
    expect(paymentOutcome(raw)).toBe(want)
  })
})

/**
 * Builds a full config in which only the cashier address varies. A path such as '/cashier' is
 * resolved against the page's own address, so the cashier then shares the app's origin.
 */
function cfg(cashierUrl: string): AppConfig {
  return {
    apiBase: 'http://localhost:3000',
    clientId: 'c',
    clientSecret: 's',
    fieldKey: '0123456789abcdef',
    mqttHost: '@page',
    mqttPort: 8083,
    mqttTlsPort: 8084,
    weatherUrl: 'http://localhost:3000',
    weatherKey: 'k',
    webHost: 'http://localhost:3000',
    specialDeptId: '865',
    operator: {
      userType: '1',
      userId: '1',
      userName: 'op',
      account: 'admin',
      companyCode: 'QV',
      groupId: '1',
      companyName: 'Q',
      phone: '1',
      userIdList: ['-1'],
    },
    cashierUrl,
    delAutoCmdId: '10000000001',
  }
}

/**
 * The two parts of a window handle that requestPayment uses: it polls closed, and calls close when
 * the result is cancel.
 */
interface FakeCashier {
  closed: boolean
  close: ReturnType<typeof vi.fn>
}

/**
 * Must run before requestPayment, which opens the window synchronously. The address is read
 * through a function because there is no recorded call until then.
 */
function openCashier(): { opened: () => URL; win: FakeCashier } {
  const win: FakeCashier = { closed: false, close: vi.fn(() => (win.closed = true)) }
  const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window)
  return { opened: () => new URL(String(open.mock.calls[0][0])), win }
}

/**
 * Exposes a promise's result without awaiting it, so a test can assert that a payment is still
 * pending. The value is set in a microtask, so let timers or promises run before reading it.
 */
function track(p: Promise<PaymentResult>): { result: () => PaymentResult | null } {
  let r: PaymentResult | null = null
  void p.then((v) => (r = v))
  return { result: () => r }
}

/**
 * Dispatches synchronously and lets the test choose the origin, which a real postMessage would
 * fill in itself.
 */
const post = (data: unknown, origin = location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin }))

describe('requestPayment', () => {
  // The &, = and + would not survive being pasted raw into a query: & would split the value and +
  // would be read back as a space. Getting the same text back therefore proves the encoding.
  const order = 'app_id=2021&biz_content={"out_trade_no":"QV1","total_amount":"12.50"}&sign=a+b/c=='

  beforeEach(() => {
    // Must come before a payment starts, so that its poll and grace timer are created on the fake
    // clock.
    vi.useFakeTimers()
    setConfigForTest(cfg('/cashier'))
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    setConfigForTest(null)
  })

  it('opens the cashier with the order unchanged, a payment id and the way back', async () => {
    const { opened } = openCashier()
    // This payment is never settled here. It stays the module's pending one until the next
    // requestPayment that runs cancels it.
    void requestPayment(order)
    const u = opened()
    expect(u.origin + u.pathname).toBe(`${location.origin}/cashier`)
    expect(u.searchParams.get('order')).toBe(order)
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(u.searchParams.get('payId')).toMatch(/^[0-9a-f]{32}$/)
    expect(u.searchParams.get('returnUrl')).toBe(`${location.origin}/`)
  })

  it.each(['success', 'fail', 'cancel'] as const)(
    'resolves %s from the cashier message',
    async (payResult) => {
      const { opened } = openCashier()
      const p = requestPayment(order)
      const payId = opened().searchParams.get('payId')
      post({ type: PAYMENT_MESSAGE, payId, payResult })
      await expect(p).resolves.toBe(payResult)
    },
  )

  it('ignores messages from another origin or for another payment', async () => {
    const { opened, win } = openCashier()
    const t = track(requestPayment(order))
    const payId = opened().searchParams.get('payId')
    // Each of these three messages fails a different check: the origin, the payId, and the missing
    // type.
    post({ type: PAYMENT_MESSAGE, payId, payResult: 'success' }, 'https://evil.example')
    post({ type: PAYMENT_MESSAGE, payId: 'other', payResult: 'success' })
    post({ payId, payResult: 'success' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.result()).toBeNull()
    win.closed = true
    // The poll notices the closed window at 500 ms and starts the grace timer, which ends 1500 ms
    // later, at 2000 ms.
    await vi.advanceTimersByTimeAsync(500 + RETURN_GRACE_MS)
    expect(t.result()).toBe('cancel')
  })

  it('takes the outcome from the app page the cashier returned to', async () => {
    const { opened } = openCashier()
    const p = requestPayment(order)
    const payId = opened().searchParams.get('payId')
    // One page plays both parts here: it holds the waiting payment and, through its new address,
    // is also the page returned to. The outcome still arrives, as a BroadcastChannel also delivers
    // to other channel objects in the same page.
    history.replaceState(null, '', `/?payResult=success&payId=${payId}`)
    const closeWindow = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    document.body.innerHTML = '<div id="app"></div>'
    expect(completePaymentReturn()).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    await expect(p).resolves.toBe('success')
    // With the query gone, a reload of this page would no longer count as a payment return.
    expect(location.search).toBe('')
    expect(document.body.textContent).toContain('支付结果已返回')
    await vi.advanceTimersByTimeAsync(1000)
    expect(closeWindow).toHaveBeenCalled()
  })

  it('counts a user coming back without an outcome as cancel and closes the cashier', async () => {
    const { win } = openCashier()
    const t = track(requestPayment(order))
    // Going hidden marks the user as away, and only a return after that starts the grace timer. A
    // minute away settles nothing by itself while the cashier window stays open.
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.result()).toBeNull()
    vis.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS)
    expect(t.result()).toBe('cancel')
    expect(win.close).toHaveBeenCalled()
  })

  it('lets an outcome that lands just after the return win over cancel', async () => {
    const { opened } = openCashier()
    const p = requestPayment(order)
    const payId = opened().searchParams.get('payId')
    // The blur has to come first, since a focus without an earlier departure is ignored.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // Half the grace period is 750 ms, so the cancel timer is still pending when the message
    // arrives, and settling clears it.
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS / 2)
    post({ type: PAYMENT_MESSAGE, payId, payResult: 'success' })
    await expect(p).resolves.toBe('success')
  })

  it('gives cancel with a hint when the cashier window is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    await expect(requestPayment(order)).resolves.toBe('cancel')
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('弹出窗口'))
  })

  // The rows fail in turn on a missing address, on the protocol check and on the order text. All
  // three are caught before window.open is reached.
  it.each([
    ['no cashier address', '', order],
    ['a cashier address that is not http(s)', 'javascript:alert(1)', order],
    ['an empty order', '/cashier', ''],
  ])('fails without opening anything for %s', async (_name, cashierUrl, text) => {
    setConfigForTest(cfg(cashierUrl))
    const open = vi.spyOn(window, 'open')
    vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    await expect(requestPayment(text)).resolves.toBe('fail')
    expect(open).not.toHaveBeenCalled()
  })
})

describe('completePaymentReturn', () => {
  afterEach(() => {
    history.replaceState(null, '', '/')
    vi.restoreAllMocks()
  })

  it('leaves an ordinary start alone', () => {
    history.replaceState(null, '', '/#/')
    expect(completePaymentReturn()).toBe(false)
  })

  it('broadcasts the mapped outcome with its payment id', async () => {
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    const heard: unknown[] = []
    // The listener has to exist before the broadcast, because a channel does not keep messages for
    // later subscribers.
    const ch = new BroadcastChannel(PAYMENT_CHANNEL)
    ch.onmessage = (e) => heard.push(e.data)
    history.replaceState(null, '', '/?payResult=6001&payId=abc')
    expect(completePaymentReturn()).toBe(true)
    await new Promise((r) => setTimeout(r, 20))
    ch.close()
    expect(heard).toEqual([{ type: PAYMENT_MESSAGE, payId: 'abc', payResult: 'cancel' }])
  })
})
