/*
 * Drives the link through fake MQTT clients and browser sockets, and checks the subscriptions it
 * asks for, the status it reports and what reaches the stores. Each test signs in, opens a link
 * and then plays the broker, either by emitting client events or by publishing raw frames on a
 * socket. The link keeps its state at module level, so it is closed after each test, while the
 * stores are built anew before each one. The last groups cover closing, and opening while the
 * library is still loading.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import mqtt from 'mqtt'
import { testConfig } from '@/api/testing'
import { setConfigForTest } from '@/config'
import { playAlarm } from '@/platform/audio'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import { dismissBanner } from '@/platform/notifications'
import { closeLink, linkStatus, loadRealtime, onReconnected, openLink, subscribeGateway } from './link'

type Listener = (...args: unknown[]) => void
type SubscribeCallback = (err: Error | null, granted?: { topic: string; qos: number }[]) => void

/** Just enough of an mqtt.js client: listeners, subscriptions acknowledged on demand, and end. */
class FakeClient {
  listeners = new Map<string, Listener[]>()
  subscribed: string[] = []
  /**
   * Acknowledgements wait here until `ackAll`, so a test can look at the state between a subscribe
   * request and the broker's answer.
   */
  pendingAcks: (() => void)[] = []
  ended: (boolean | undefined)[] = []

  on(event: string, cb: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
    return this
  }

  subscribe(topic: string, _opts: unknown, cb: SubscribeCallback): this {
    this.subscribed.push(topic)
    this.pendingAcks.push(() => cb(null, [{ topic, qos: 0 }]))
    return this
  }

  /**
   * Records the force flag and emits nothing. The listeners stay registered, which lets a test
   * send late events through a client that has already been ended.
   */
  end(force?: boolean): this {
    this.ended.push(force)
    return this
  }

  emit(event: string, ...args: unknown[]): void {
    for (const cb of this.listeners.get(event) ?? []) cb(...args)
  }

  message(value: unknown, topic = 'vexo/server/yun/warning/3'): void {
    this.emit('message', topic, new TextEncoder().encode(JSON.stringify(value)))
  }

  ackAll(): void {
    // `splice(0)` empties the list before the callbacks run, so no acknowledgement is delivered
    // twice and one requested from inside a callback waits for the next call.
    this.pendingAcks.splice(0).forEach((ack) => ack())
  }
}

// Vitest hoists these calls above the imports, so the link module already receives the fakes when
// it loads. `connect` returns nothing until `beforeEach` gives it an implementation.
vi.mock('mqtt', () => ({ default: { connect: vi.fn() } }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))
vi.mock('@/api/auth', () => ({ loginByUsernameApi: vi.fn(), logoutApi: vi.fn() }))
vi.mock('@/api/admin', () => ({ getUserInfoApi: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/notifications', () => ({ dismissBanner: vi.fn() }))

const connect = vi.mocked(mqtt.connect)
const sound = vi.mocked(playAlarm)
/**
 * Filled in the order of the `connect` calls, so `clients[n]` belongs to `connect.mock.calls[n]`.
 */
let clients: FakeClient[]
let log: MockInstance<Console['log']>

const tenantTopics = [
  'vexo/server/yun/callback/3',
  'vexo/server/yun/warning/3',
  'vexo/server/warning/3',
  'vexo/warning/server/3',
]

beforeAll(async () => {
  // With the library loaded beforehand, `openLink` reaches `connect` synchronously and the tests
  // can inspect `clients[0]` on the next line.
  await loadRealtime()
})

beforeEach(() => {
  setConfigForTest({ ...testConfig(), mqttHost: 'broker.test' })
  setActivePinia(createPinia())
  // Call records are cleared for each test because assertions index `connect.mock.calls` from zero
  // and count calls exactly.
  vi.clearAllMocks()
  clients = []
  connect.mockImplementation((() => {
    const client = new FakeClient()
    clients.push(client)
    return client
  }) as never)
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // The link outlives a single test, so without this the next one would start with the previous
  // client and status.
  closeLink()
  vi.restoreAllMocks()
})

function signIn(token = 'tok-1') {
  const user = useUserStore()
  user.SET_ACCESS_TOKEN(token)
  user.SET_USERIFNO({ userId: 7, tenantId: 3 })
  return user
}

describe('openLink', () => {
  it('should connect with MQTT 3.1.1 to the broker and subscribe the four tenant topics', () => {
    signIn()
    openLink(3)

    expect(connect).toHaveBeenCalledTimes(1)
    const [url, options] = connect.mock.calls[0] as unknown as [string, Record<string, unknown>]
    expect(url).toBe('ws://broker.test:8083/mqtt')
    // 4 is the protocol level that MQTT 3.1.1 sends in its CONNECT packet.
    expect(options.protocolVersion).toBe(4)
    expect(clients[0].subscribed).toEqual(tenantTopics)
    expect(useMqttStore().mqttClient).toBe(clients[0])
    expect(linkStatus.value).toBe('connecting')
  })

  it('should log the connection and each acknowledged subscription', () => {
    signIn()
    openLink(3)
    clients[0].emit('connect', { sessionPresent: false })
    clients[0].ackAll()

    expect(linkStatus.value).toBe('connected')
    const lines = log.mock.calls.map((call) => String(call[0]))
    expect(lines.some((line) => line.startsWith('连接'))).toBe(true)
    expect(lines.filter((line) => line.startsWith('订阅成功: '))).toEqual(
      tenantTopics.map((t) => '订阅成功: ' + t),
    )
  })

  it.each([
    ['signed in', 'tok-1', { username: '7', password: 'tok-1' }],
    ['without a token', '', { username: undefined, password: undefined }],
  ])('should pass broker credentials only when %s', (_label, token, expected) => {
    // The user id stays 7 in both cases, so the second one shows that an empty token withholds the
    // username as well as the password.
    signIn(token)
    openLink(3)
    const options = connect.mock.calls[0][1] as Record<string, unknown>
    expect({ username: options.username, password: options.password }).toEqual(expected)
  })

  it('should leave exactly one client after a second sign-in, ending the first at once', () => {
    signIn()
    openLink(3)
    openLink(4)

    expect(clients).toHaveLength(2)
    expect(clients[0].ended).toEqual([true])
    expect(clients[1].ended).toEqual([])
    expect(useMqttStore().mqttClient).toBe(clients[1])
    // Just the trailing tenant id is replaced: `vexo/server/warning/3` becomes
    // `vexo/server/warning/4`.
    expect(clients[1].subscribed).toEqual(tenantTopics.map((t) => t.replace(/3$/, '4')))

    clients[0].message({ cmd: 'planNotice' })
    expect(useMqttStore().mqttData.planNotice).toBe('')
  })

  it('should subscribe no tenant topic for a tenant id that would widen the subscription', () => {
    signIn()
    // `#` is MQTT's multi-level wildcard; put in place of the tenant id it would match the topics
    // of all tenants. The client is still created, just without these subscriptions.
    openLink('#')
    expect(clients[0].subscribed).toEqual([])
    expect(useMqttStore().mqttClient).toBe(clients[0])
  })
})

describe('subscribeGateway', () => {
  it('should subscribe each gateway once and list the topics newest first', () => {
    const user = signIn()
    openLink(3)

    subscribeGateway('A')
    subscribeGateway('B')
    subscribeGateway('A')

    // The repeated A neither subscribes again nor moves to the front, so A, B, A gives the list B,
    // A. The client itself sees the topics in the order of the requests, after the four tenant
    // ones.
    expect(user.mqttTopicList).toEqual(['vexo/server/yun/callback/B', 'vexo/server/yun/callback/A'])
    expect(clients[0].subscribed.slice(4)).toEqual([
      'vexo/server/yun/callback/A',
      'vexo/server/yun/callback/B',
    ])
  })

  it('should do nothing without a client', () => {
    const user = signIn()
    subscribeGateway('A')
    expect(user.mqttTopicList).toEqual([])
    expect(connect).not.toHaveBeenCalled()
  })

  // `#` and `+` are MQTT wildcards, `/` would add a topic level, and an empty code would leave the
  // last level blank.
  it.each(['', '#', 'GW+1', 'GW/1'])('should refuse the gateway code %j', (code) => {
    const user = signIn()
    openLink(3)
    subscribeGateway(code)
    expect(user.mqttTopicList).toEqual([])
    expect(clients[0].subscribed).toEqual(tenantTopics)
  })

  it('should subscribe the chosen gateway again on a new client', () => {
    signIn()
    openLink(3)
    subscribeGateway('A')
    // Subscriptions made through the first client do not carry over to the second, so the rule of
    // subscribing a gateway once must start afresh with each client.
    openLink(3)
    subscribeGateway('A')
    expect(clients[1].subscribed).toContain('vexo/server/yun/callback/A')
  })
})

describe('messages', () => {
  it('should route one alarm once and ring once with four tenant and two gateway topics', () => {
    signIn()
    openLink(3)
    subscribeGateway('A')
    subscribeGateway('B')
    expect(clients[0].subscribed).toHaveLength(6)

    clients[0].message(
      { cmd: 'cellAlarm', attr2: 't', name: '柜', description: 'd' },
      'vexo/server/yun/callback/A',
    )

    const store = useMqttStore()
    store.flushRealtime()
    expect(store.mqttData.cellAlarm).toEqual({ cmd: 'cellAlarm', attr2: 't', name: '柜', description: 'd' })
    expect(store.alarmSeq).toBe(1)
    expect(sound).toHaveBeenCalledTimes(1)
  })

  it('should drop payloads it cannot read and keep the link up', () => {
    signIn()
    openLink(3)
    clients[0].emit('connect', {})

    clients[0].emit('message', 'vexo/server/warning/3', new TextEncoder().encode('{not json'))
    clients[0].message({ cmd: 'deviceFunctionResp', errNo: 0, eleID: 'D1', eleType: '5' })
    // Differs from the message before in the type of `errNo` alone. The string '0' counts as a
    // reply and the number 0 does not, hence one reply out of three payloads.
    clients[0].message({ cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D1', eleType: '5' })

    const store = useMqttStore()
    store.flushRealtime()
    expect(store.replySeq).toBe(1)
    expect(store.drainReplies()).toHaveLength(1)
    expect(clients[0].ended).toEqual([])
    expect(linkStatus.value).toBe('connected')
  })

  it('should keep the connection when a reader of the store fails', () => {
    signIn()
    openLink(3)
    const store = useMqttStore()
    vi.spyOn(store, 'SendmqttDataList').mockImplementation(() => {
      throw new Error('reader failed')
    })
    // `emit` calls the listeners synchronously, so an error that escaped the link's message
    // handler would surface right here.
    expect(() => clients[0].message({ cmd: 'planNotice' })).not.toThrow()
    expect(clients[0].ended).toEqual([])
  })
})

describe('connection status', () => {
  it('should follow the client through a loss and tell listeners of the reconnection once', () => {
    signIn()
    const scope = effectScope()
    const reconnected = vi.fn()
    // Registered inside an effect scope, so that stopping the scope further down must remove the
    // listener.
    scope.run(() => onReconnected(reconnected))
    openLink(3)
    const client = clients[0]
    const seen: string[] = []

    client.emit('connect', {})
    seen.push(linkStatus.value)
    // A loss arrives as two events, and the status is sampled after both.
    client.emit('close')
    client.emit('offline')
    seen.push(linkStatus.value)
    client.emit('reconnect')
    seen.push(linkStatus.value)
    client.emit('connect', {})
    seen.push(linkStatus.value)

    expect(seen).toEqual(['connected', 'offline', 'reconnecting', 'connected'])
    // Two `connect` events have happened by now, but the first opened the session and does not
    // count as a reconnection.
    expect(reconnected).toHaveBeenCalledTimes(1)

    scope.stop()
    client.emit('connect', {})
    expect(reconnected).toHaveBeenCalledTimes(1)
  })

  it('should go idle and forget the client when closed, ignoring its late events', () => {
    signIn()
    openLink(3)
    const client = clients[0]
    closeLink()

    expect(client.ended).toEqual([true])
    expect(useMqttStore().mqttClient).toBeNull()
    expect(linkStatus.value).toBe('idle')
    // The fake client still holds the link's listeners, so this does reach them; a handler that
    // did not check whether its client is current would turn the status back to connected.
    client.emit('connect', {})
    expect(linkStatus.value).toBe('idle')
  })
})

/** A browser WebSocket stand-in for the sockets the client asks the link to make. */
class FakeSocket extends EventTarget {
  static made: FakeSocket[] = []
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    super()
    FakeSocket.made.push(this)
  }

  publish(value: unknown, qos = 0): void {
    const topic = new TextEncoder().encode('vexo/server/warning/3')
    const payload = new TextEncoder().encode(JSON.stringify(value))
    // Body of an MQTT PUBLISH packet: the topic length in two bytes, high byte first (0, 21 for
    // this topic), the topic, a packet identifier when the QoS is above 0, then the payload.
    const body = [topic.length >> 8, topic.length & 255, ...topic, ...(qos ? [0, 1] : []), ...payload]
    const length: number[] = []
    let n = body.length
    // The remaining length takes seven bits per byte, lowest first, with the top bit set while
    // more follow. A body of 200 bytes gives 200 % 128 = 72, sent as 72 | 128 = 200, and then 1.
    do {
      length.push((n % 128) | (n >= 128 ? 128 : 0))
      n = Math.floor(n / 128)
    } while (n > 0)
    // The high four bits hold packet type 3, PUBLISH, and the QoS sits in bits 1 and 2. The array
    // owns a buffer of exactly its own size, so `frame.buffer` carries nothing but this packet.
    const frame = new Uint8Array([0x30 | (qos << 1), ...length, ...body])
    this.dispatchEvent(new MessageEvent('message', { data: frame.buffer }))
  }
}

type MakeSocket = (url: string, protocols: string[]) => FakeSocket

/** The socket factory the link handed to the client it made (the n-th one). */
function socketOf(n = 0): FakeSocket {
  // Plays the library's part by calling the factory from the connect options, since the mocked
  // `connect` never does so itself.
  const options = connect.mock.calls[n][1] as unknown as { createWebsocket: MakeSocket }
  return options.createWebsocket('ws://broker.test:8083/mqtt', ['mqtt'])
}

const cell = { cmd: 'cellAlarm', attr2: 't', name: '柜', description: 'd' }

describe("the socket's own publishes", () => {
  beforeEach(() => {
    FakeSocket.made = []
    vi.stubGlobal('WebSocket', FakeSocket)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('should store a publish at once and hand the library none of it', () => {
    signIn()
    openLink(3)
    const socket = socketOf()
    const library = vi.fn()
    // Added after the factory has returned, as the library would do. Listeners on one target run
    // in the order they were registered, so the link's own handler comes first and can keep the
    // event from this one.
    socket.addEventListener('message', library)

    socket.publish(cell)

    const store = useMqttStore()
    expect(store.mqttData.cellAlarm).toEqual(cell)
    expect(store.alarmQueue).toEqual([cell])
    expect(library).not.toHaveBeenCalled()
  })

  it('should take a flood in arrival order, the first at once and the rest in the next task', () => {
    // Faked before anything is published, so that the deferred batch waits for the test to advance
    // the clock.
    vi.useFakeTimers()
    signIn()
    openLink(3)
    const socket = socketOf()
    const store = useMqttStore()
    for (let i = 0; i < 5; i++) {
      socket.publish({ cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D' + i, eleType: '5' })
    }
    expect(store.replyQueue.map((r) => r.eleID)).toEqual(['D0'])
    // Advancing by zero runs the timers already due: D1 to D4 arrive together, while D0 was stored
    // during its own publish.
    vi.advanceTimersByTime(0)
    expect(store.replyQueue.map((r) => r.eleID)).toEqual(['D0', 'D1', 'D2', 'D3', 'D4'])
    vi.useRealTimers()
  })

  it('should drop what a closed client, or any client while nobody is signed in, still receives', () => {
    const user = signIn()
    openLink(3)
    const old = socketOf()
    openLink(3)
    const socket = socketOf(1)
    const store = useMqttStore()

    old.publish(cell)
    expect(store.mqttData.cellAlarm).toBe('')

    // The token goes while the link stays open, so the current client's socket has to be refused
    // on the sign-in state alone.
    user.SET_ACCESS_TOKEN('')
    socket.publish(cell)
    expect(store.mqttData.cellAlarm).toBe('')
  })
})

describe('closing the link', () => {
  it('should forget every message, queue and hand-over of the session, and close the banner', () => {
    vi.useFakeTimers()
    signIn()
    openLink(3)
    const store = useMqttStore()
    clients[0].message(cell)
    clients[0].message({ ...cell, name: '二号柜' })
    clients[0].message({ cmd: 'deviceFunctionResp', errNo: '0', eleID: 'D1', eleType: '5' })
    // Taken before closing and compared after a second of fake time: a delayed hand-over that
    // survived the close would raise it.
    const seq = store.alarmSeq

    closeLink()
    vi.advanceTimersByTime(1000)

    expect(Object.values(store.mqttData).every((v) => v === '')).toBe(true)
    expect(store.drainAlarms()).toEqual([])
    expect(store.drainReplies()).toEqual([])
    expect(store.alarmSeq).toBe(seq)
    expect(dismissBanner).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it.each([
    ['still signed in', 'tok-1', 1],
    ['signed out meanwhile', '', 0],
  ])('should open a link asked for while the library loads only when %s', async (_l, token, made) => {
    // The module loaded in `beforeAll` has its library ready. A fresh copy starts without it, and
    // the mocked `mqtt` is re-created too, so its `connect` needs an implementation of its own.
    vi.resetModules()
    const fresh = await import('./link')
    const { default: freshMqtt } = await import('mqtt')
    vi.mocked(freshMqtt.connect).mockImplementation((() => new FakeClient()) as never)
    const user = signIn()
    const loaded = fresh.loadRealtime()
    // Called before `loaded` settles, so the request has to wait; the token set on the next line
    // is the one that decides whether a client is made.
    fresh.openLink(3)
    user.SET_ACCESS_TOKEN(token)
    await loaded
    // Gives one more microtask turn to a continuation that was queued behind the load.
    await Promise.resolve()
    expect(freshMqtt.connect).toHaveBeenCalledTimes(made)
    // The shared `afterEach` closes the link of the statically imported module, not of this copy.
    fresh.closeLink()
  })

  it('should start a sign-in with nothing of the last session even without a client to close', () => {
    signIn()
    const store = useMqttStore()
    // Put into the store before any link exists, so the clearing cannot depend on there being an
    // earlier client to end.
    store.SendmqttData({ cmd: 'RMD', deviceCode: 'M1' })
    openLink(3)
    expect(store.mqttData.RMD).toBe('')
  })
})
