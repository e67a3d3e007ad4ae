/*
 * Checks the order and suppression rules of the ui calls against a mocked toolkit that logs each
 * call into the shared calls array. The ui module is imported once, so its loading and hold state
 * carries over between tests, while the log is emptied before each. Calls reach the mock through a
 * promise chain, so a test must flush or advance timers before reading the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let resolveModal: (v: boolean) => void = () => {}
vi.mock('./vant/impl', () => ({
  toast: (m: string) => calls.push(`toast:${m}`),
  showLoading: (t: string) => calls.push(`loading:${t}`),
  hideLoading: () => calls.push('hide'),
  modal: () => {
    calls.push('modal')
    // The dialog stays open until the test calls the captured resolver.
    return new Promise<boolean>((r) => (resolveModal = r))
  },
  actionSheet: () => Promise.resolve(1),
}))

const ui = await import('./ui')
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls.length = 0
})

describe('ui calls before and after the toolkit loads', () => {
  it('should apply calls in the order made, so a quick hide never leaves the indicator up', async () => {
    ui.showLoading()
    ui.hideLoading()
    ui.toast('完成')
    await flush()
    expect(calls).toEqual(['loading:加载中', 'hide', 'toast:完成'])
    expect(ui.isLoadingShown()).toBe(false)
  })

  it('should not hold later toasts behind an open dialog', async () => {
    const answer = ui.modal({ content: '确定吗' })
    ui.toast('之后')
    await flush()
    expect(calls).toEqual(['modal', 'toast:之后'])
    resolveModal(true)
    expect(await answer).toBe(true)
  })

  it('should leave a message shown over the loading indicator for its full time', async () => {
    ui.showLoading()
    ui.toast('网络异常，请稍后重试')
    ui.hideLoading()
    await flush()
    // No hide is logged, because toast already cleared the loading flag and hideLoading returned
    // early.
    expect(calls).toEqual(['loading:加载中', 'toast:网络异常，请稍后重试'])
    expect(ui.isLoadingShown()).toBe(false)
  })

  it('should hide only a loading indicator it showed', async () => {
    ui.hideLoading()
    await flush()
    expect(calls).toEqual([])
  })
})

describe('a held message', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should stay on screen its full time: later toasts dropped, the loading indicator kept off it', async () => {
    // Date is faked with the timers because the hold is checked by clock but released by timeout.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    ui.showLoading()
    ui.toast('你已被登出', { hold: true })
    ui.hideLoading()
    ui.toast('列表为空')
    ui.showLoading()
    // The default hold is 2000 ms, so at 1999 it still stands and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(calls).toEqual(['loading:加载中', 'toast:你已被登出'])
    // the indicator still wanted when the message goes is shown then; later toasts show as ever
    await vi.advanceTimersByTimeAsync(1)
    ui.toast('之后')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(['loading:加载中', 'toast:你已被登出', 'loading:加载中', 'toast:之后'])
    ui.hideLoading()
  })
})
