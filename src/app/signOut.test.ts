import { describe, expect, it, vi } from 'vitest'
import { signOutCheck, signOutTick, TOTAL_TIME_KEY } from './signOut'

const counter = () => JSON.parse(localStorage.getItem(TOTAL_TIME_KEY) ?? 'null')
const setCounter = (v: unknown) => localStorage.setItem(TOTAL_TIME_KEY, JSON.stringify(v))

function deps(over: Partial<Parameters<typeof signOutCheck>[0]> = {}) {
  return {
    isSignedIn: () => true,
    hasRealtimeClient: () => true,
    closeRealtime: vi.fn(),
    logOut: vi.fn(() => Promise.resolve()),
    relaunchLogin: vi.fn(),
    ...over,
  }
}

describe('sign-out counter', () => {
  it.each([
    ['missing', undefined, 2],
    ['empty', '', 2],
    ['zero', 0, 2],
    ['seven', 7, 8],
  ])('a tick with a %s counter stores %s + 1', (_n, start, expected) => {
    if (start !== undefined) setCounter(start)
    signOutTick()
    expect(counter()).toBe(expected)
  })
})

describe('sign-out check', () => {
  it('should do nothing at 15 minutes', async () => {
    setCounter(15)
    const d = deps()
    expect(await signOutCheck(d)).toBe(false)
    expect(d.logOut).not.toHaveBeenCalled()
    expect(counter()).toBe(15)
  })

  it('should sign out after 15 minutes, closing the realtime client first', async () => {
    setCounter(16)
    const order: string[] = []
    const d = deps({
      closeRealtime: vi.fn(() => order.push('close')),
      logOut: vi.fn(async () => void order.push('logout')),
      relaunchLogin: vi.fn(() => order.push('login')),
    })
    expect(await signOutCheck(d)).toBe(true)
    expect(order).toEqual(['close', 'logout', 'login'])
  })

  it('should open the login screen without waiting for the revocation', async () => {
    setCounter(16)
    const d = deps({ logOut: vi.fn(() => new Promise<void>(() => {})) })
    void signOutCheck(d)
    await Promise.resolve()
    expect(d.relaunchLogin).toHaveBeenCalledOnce()
    expect(counter()).toBe(1)
    expect(counter()).toBe(1)
  })

  it('should leave the counter alone while nobody is signed in', async () => {
    setCounter(999)
    const d = deps({ isSignedIn: () => false })
    expect(await signOutCheck(d)).toBe(false)
    expect(counter()).toBe(999)
  })

  it('should skip closing when there is no client and open login even when sign-out fails', async () => {
    setCounter(40)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const d = deps({
      hasRealtimeClient: () => false,
      logOut: vi.fn(() => Promise.reject(new Error('请求失败'))),
    })
    expect(await signOutCheck(d)).toBe(true)
    expect(d.closeRealtime).not.toHaveBeenCalled()
    expect(d.relaunchLogin).toHaveBeenCalledOnce()
  })
})
