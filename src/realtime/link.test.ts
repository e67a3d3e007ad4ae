import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import mqtt from 'mqtt'
import { testConfig } from '@/api/testing'
import { setConfigForTest } from '@/config'
import { playAlarm } from '@/platform/audio'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import { closeLink, linkStatus, loadRealtime, onReconnected, openLink, subscribeGateway } from './link'

type Listener = (...args: unknown[]) => void
type SubscribeCallback = (err: Error | null, granted?: { topic: string; qos: number }[]) => void

/** Just enough of an mqtt.js client: listeners, subscriptions acknowledged on demand, and end. */
class FakeClient {
  listeners = new Map<string, Listener[]>()
  subscribed: string[] = []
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
    this.pendingAcks.splice(0).forEach((ack) => ack())
  }
}

vi.mock('mqtt', () => ({ default: { connect: vi.fn() } }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))
vi.mock('@/api/auth', () => ({ loginByUsernameApi: vi.fn(), logoutApi: vi.fn() }))
vi.mock('@/api/admin', () => ({ getUserInfoApi: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const connect = vi.mocked(mqtt.connect)
const sound = vi.mocked(playAlarm)
let clients: FakeClient[]
let log: MockInstance<Console['log']>

const tenantTopics = [
  'vexo/server/yun/callback/3',
  'vexo/server/yun/warning/3',
  'vexo/server/warning/3',
  'vexo/warning/server/3',
]

beforeAll(async () => {
  await loadRealtime()
})

beforeEach(() => {
  setConfigForTest({ ...testConfig(), mqttHost: 'broker.test' })
  setActivePinia(createPinia())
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
    expect(clients[1].subscribed).toEqual(tenantTopics.map((t) => t.replace(/3$/, '4')))

    clients[0].message({ cmd: 'planNotice' })
    expect(useMqttStore().mqttData.planNotice).toBe('')
  })

  it('should subscribe no tenant topic for a tenant id that would widen the subscription', () => {
    signIn()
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
    vi.spyOn(store, 'SendmqttData').mockImplementation(() => {
      throw new Error('reader failed')
    })
    expect(() => clients[0].message({ cmd: 'planNotice' })).not.toThrow()
    expect(clients[0].ended).toEqual([])
  })
})

describe('connection status', () => {
  it('should follow the client through a loss and tell listeners of the reconnection once', () => {
    signIn()
    const scope = effectScope()
    const reconnected = vi.fn()
    scope.run(() => onReconnected(reconnected))
    openLink(3)
    const client = clients[0]
    const seen: string[] = []

    client.emit('connect', {})
    seen.push(linkStatus.value)
    client.emit('close')
    client.emit('offline')
    seen.push(linkStatus.value)
    client.emit('reconnect')
    seen.push(linkStatus.value)
    client.emit('connect', {})
    seen.push(linkStatus.value)

    expect(seen).toEqual(['connected', 'offline', 'reconnecting', 'connected'])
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
    client.emit('connect', {})
    expect(linkStatus.value).toBe('idle')
  })
})
