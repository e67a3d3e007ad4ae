/*
 * Runs openLink, subscribeGateway and closeLink on a mocked mqtt module with fake timers, and
 * reads from the connect calls when the link stops waiting. Each connect call adds a FakeClient to
 * clients, whose subscribed list shows the topics asked for. The paint callback is only captured,
 * so a case decides itself when the screen counts as drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type mqttModule from 'mqtt'
import type * as LinkModule from './link'

// The realtime library is fetched only when a sign-in's first screen no longer needs the network for
// itself. Every case starts without the library, as the app does, from freshly loaded modules.

class FakeClient {
  subscribed: string[] = []
  /**
   * Handlers are dropped, so no connection event ever reaches the link.
   */
  on(): this {
    return this
  }
  subscribe(topic: string): this {
    this.subscribed.push(topic)
    return this
  }
  end(): this {
    return this
  }
}

vi.mock('mqtt', () => ({ default: { connect: vi.fn() } }))
vi.mock('@/platform/page', () => ({ afterNextPaint: vi.fn(() => () => undefined) }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

let connect: ReturnType<typeof vi.mocked<typeof mqttModule.connect>>
let painted: ReturnType<typeof vi.fn>
let clients: FakeClient[]
let link: typeof LinkModule
let LIBRARY_WAIT_MS: number

beforeEach(async () => {
  // The link keeps the loaded library in a module variable; without the reset the second case
  // would find it there and connect at once, with no wait. It must precede the imports, so that
  // they all share the same fresh modules.
  vi.resetModules()
  vi.useFakeTimers()
  const { createPinia, setActivePinia } = await import('pinia')
  const { setConfigForTest } = await import('@/config')
  const { testConfig } = await import('@/api/testing')
  const { useUserStore } = await import('@/store/modules/user')
  connect = vi.mocked((await import('mqtt')).default.connect)
  painted = vi.mocked((await import('@/platform/page')).afterNextPaint) as unknown as ReturnType<typeof vi.fn>
  vi.clearAllMocks()
  link = await import('./link')
  LIBRARY_WAIT_MS = link.LIBRARY_WAIT_MS
  setConfigForTest({ ...testConfig(), mqttHost: 'broker.test' })
  setActivePinia(createPinia())
  const user = useUserStore()
  // Without a token the link would not open once the library has loaded.
  user.SET_ACCESS_TOKEN('tok')
  user.SET_USERIFNO({ userId: 7, tenantId: 3 })
  clients = []
  connect.mockImplementation((() => {
    const client = new FakeClient()
    clients.push(client)
    return client
  }) as never)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  // Runs while the fake timers are still installed, so a pending wait is cleared on the clock that
  // set it.
  link.closeLink()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the library of a new link', () => {
  it('should wait for the chosen gateway to be painted, then connect with it subscribed', async () => {
    link.openLink(3)
    link.subscribeGateway('GW1')
    await vi.advanceTimersByTimeAsync(LIBRARY_WAIT_MS / 2)
    expect(connect).not.toHaveBeenCalled()

    expect(painted).toHaveBeenCalledTimes(1)
    const [drawn] = painted.mock.calls[0] as [() => void]
    // This is the wait's own fetch: it clears the time-out first, then loads the library.
    drawn()
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1))
    expect(clients[0].subscribed).toContain('vexo/server/yun/callback/GW1')
    expect(clients[0].subscribed).toContain('vexo/warning/server/3')
    // the wait is over: its time-out opens no second client
    await vi.advanceTimersByTimeAsync(LIBRARY_WAIT_MS)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('should fetch it after the wait when no gateway is chosen, and not for a link closed meanwhile', async () => {
    link.openLink(3)
    // Closing clears the timer and bumps the sequence number, so the full wait passes without a
    // fetch.
    link.closeLink()
    await vi.advanceTimersByTimeAsync(LIBRARY_WAIT_MS)
    expect(connect).not.toHaveBeenCalled()

    link.openLink(3)
    await vi.advanceTimersByTimeAsync(LIBRARY_WAIT_MS)
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1))
    // One topic per tenant prefix, and none for a gateway.
    expect(clients[0].subscribed).toHaveLength(4)
  })
})
