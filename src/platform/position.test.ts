/*
 * Runs getPosition against a fake geolocation object placed on navigator, covering a good fix,
 * error codes, bad coordinates, silence and a missing API. Fake timers let the time-out cases
 * finish without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPosition, PositionError } from './position'

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number; message: string }) => void

/** A geolocation whose answer the test gives: a fix, an error code, or nothing at all. */
function useGeolocation(answer: { coords?: [number, number]; code?: number } | 'silent'): void {
  const geo = {
    getCurrentPosition: (ok: Success, fail: Failure) => {
      if (answer === 'silent') return
      if (answer.coords) ok({ coords: { latitude: answer.coords[0], longitude: answer.coords[1] } })
      else fail({ code: answer.code ?? 2, message: 'x' })
    },
  }
  // Being configurable lets the clean-up delete the property again and other tests redefine it.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
}

/**
 * Turns an expected rejection into a value; a promise that resolves gives null and fails the
 * instance check. The handler is attached at once, so a rejection that comes while timers advance
 * is never unhandled.
 */
async function failure(p: Promise<unknown>): Promise<PositionError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(PositionError)
  return e as PositionError
}

describe('getPosition', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.useRealTimers()
    Reflect.deleteProperty(navigator, 'geolocation')
  })

  it('resolves with the WGS84 fix', async () => {
    useGeolocation({ coords: [31.2304, 121.4737] })
    await expect(getPosition()).resolves.toEqual({ latitude: 31.2304, longitude: 121.4737 })
  })

  it.each([
    [1, 'denied', '未获得定位权限'],
    [2, 'unavailable', '定位失败'],
    [3, 'timeout', '定位超时'],
  ])('rejects error code %i as %s with "%s"', async (code, reason, message) => {
    useGeolocation({ code })
    const e = await failure(getPosition())
    expect(e.reason).toBe(reason)
    expect(e.message).toBe(message)
  })

  // The browser reports success in both rows. NaN is not finite and 95 exceeds the latitude limit
  // of 90, so validPosition gives null, which becomes 'unavailable'.
  it.each([
    ['not a number', [Number.NaN, 121]],
    ['out of range', [95, 121]],
  ] as [string, [number, number]][])('rejects a fix whose coordinates are %s', async (_name, coords) => {
    useGeolocation({ coords })
    expect((await failure(getPosition())).message).toBe('定位失败')
  })

  it('rejects with a time-out when the browser never answers (an ignored permission prompt)', async () => {
    useGeolocation('silent')
    const p = failure(getPosition({ timeoutMs: 3000 }))
    await vi.advanceTimersByTimeAsync(2999)
    let done = false
    void p.then(() => (done = true))
    // Advancing by zero flushes promise callbacks, so done would already be true had the call
    // settled at 2999 ms. The one millisecond after it reaches the 3000 ms limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await p).reason).toBe('timeout')
  })

  it('waits 10 s by default', async () => {
    useGeolocation('silent')
    const p = failure(getPosition())
    await vi.advanceTimersByTimeAsync(10_000)
    expect((await p).message).toBe('定位超时')
  })

  it('rejects when the browser has no geolocation', async () => {
    // An undefined value is refused before any timer starts, so no clock needs advancing here.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    const e = await failure(getPosition())
    expect(e.reason).toBe('unsupported')
    expect(e.message).toBe('设备不支持定位')
  })
})
