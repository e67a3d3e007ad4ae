// The one owner of the broker connection: opened at sign-in, closed at sign-out, listening only.
import type { IClientOptions, ISubscriptionGrant, MqttClient } from 'mqtt'
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue'
import { brokerUrl, config } from '@/config'
import { dismissBanner } from '@/platform/notifications'
import { afterNextPaint } from '@/platform/page'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import { createIntake } from './intake'
import { tapSocket } from './packetTap'
import { parseMessages } from './router'
import type { LinkStatus } from './types'

export type { LinkStatus }

export const TENANT_TOPIC_PREFIXES: readonly string[] = [
  'vexo/server/yun/callback/',
  'vexo/server/yun/warning/',
  'vexo/server/warning/',
  'vexo/warning/server/',
]
export const GATEWAY_TOPIC_PREFIX = 'vexo/server/yun/callback/'

/** After a sign-in, the longest the link waits for the first screen to draw before it fetches the library. */
export const LIBRARY_WAIT_MS = 1500
const RECONNECT_PERIOD_MS = 2000
const CONNECT_TIMEOUT_MS = 10000
const KEEPALIVE_S = 30
/** SUBACK code of a subscription the broker refused. */
const SUBSCRIPTION_REFUSED = 128

const status = ref<LinkStatus>('idle')
/** Where the connection stands; 'offline' and 'reconnecting' while the client restores it on its own. */
export const linkStatus: ComputedRef<LinkStatus> = computed(() => status.value)

let current: MqttClient | null = null
let connectedOnce = false
const reconnectListeners = new Set<() => void>()

export interface BrokerCredentials {
  username: string
  password: string
}

/** The broker knows the user by id and checks his token; without a token the client connects anonymously. */
export function brokerCredentials(): BrokerCredentials | undefined {
  const user = useUserStore()
  const token = user.access_token
  if (!token) return undefined
  const id = user.userInfo.userId
  return { username: id === undefined || id === null ? '' : String(id), password: token }
}

/** A topic level taken from outside; wildcards or separators would widen what the client hears. */
function topicLevel(value: unknown): string | null {
  let text = ''
  if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else if (typeof value === 'string') text = value
  if (!text || /[+#/]/.test(text) || text.includes('\u0000')) return null
  return text
}

function logSubscription(topic: string) {
  return (err: Error | null, granted?: ISubscriptionGrant[]): void => {
    if (err) {
      console.warn('订阅失败: ' + topic, err.message)
      return
    }
    if (granted?.some((g) => g.qos === SUBSCRIPTION_REFUSED)) {
      console.warn('订阅被拒绝: ' + topic)
      return
    }
    console.log('订阅成功: ' + topic)
  }
}

function subscribeTopic(client: MqttClient, topic: string): void {
  try {
    client.subscribe(topic, { qos: 0 }, logSubscription(topic))
  } catch (e) {
    console.warn('订阅失败: ' + topic, e instanceof Error ? e.message : String(e))
  }
}

function endClient(client: { end(force?: boolean): unknown } | null): void {
  if (!client) return
  try {
    client.end(true)
  } catch (e) {
    console.warn('关闭实时连接失败', e instanceof Error ? e.message : String(e))
  }
}

function notifyReconnected(): void {
  for (const cb of [...reconnectListeners]) {
    try {
      cb()
    } catch (e) {
      console.warn('重连处理失败', e)
    }
  }
}

function watchClient(client: MqttClient): void {
  const mine = () => client === current
  client.on('connect', () => {
    if (!mine()) return
    console.log('连接' + new Date())
    status.value = 'connected'
    if (connectedOnce) notifyReconnected()
    connectedOnce = true
  })
  client.on('reconnect', () => {
    if (mine()) status.value = 'reconnecting'
  })
  client.on('offline', () => {
    if (mine()) status.value = 'offline'
  })
  // Without a listener an error event would throw out of the client.
  client.on('error', (err: Error) => {
    console.warn('实时连接错误', err?.message)
  })
  // Publishes the socket tap leaves to the library (QoS 1 and 2) arrive here.
  client.on('message', (_topic: string, payload: Uint8Array) => {
    if (mine()) takePayload(payload)
  })
}

/** Broker payloads of the current client: parsed, checked, routed into the store in arrival order. */
function takePayloads(payloads: readonly Uint8Array[]): void {
  // Nobody signed in: whatever still arrives belongs to the last user, not to the next.
  if (!useUserStore().access_token) return
  const messages = parseMessages(payloads)
  if (messages.length === 0) return
  try {
    useMqttStore().SendmqttDataList(messages)
  } catch (e) {
    // A failing reader must not take the connection down with it.
    console.warn('实时消息处理失败', e)
  }
}

function takePayload(payload: Uint8Array): void {
  takePayloads([payload])
}

// Publishes straight off the socket; a flood is parsed and stored a batch per task.
const intake = createIntake(takePayloads)

/**
 * Closes the client at once, without waiting for pending messages, and forgets it with everything it
 * brought: stored messages, queues, the alarm banner. Also stops a link still loading its library.
 */
export function closeLink(): void {
  const store = useMqttStore()
  const held = store.mqttClient
  endClient(held)
  if (current && current !== held) endClient(current)
  current = null
  connectedOnce = false
  intake.clear()
  openSeq++
  pendingGateways = []
  endLibraryWait()
  store.SET_MQTTOBJECT(null)
  store.CLEAR_MQTTDATA()
  dismissBanner()
  status.value = 'idle'
}

type MqttLib = { connect: (url: string, options: IClientOptions) => MqttClient }
let lib: MqttLib | null = null
let loading: Promise<MqttLib> | null = null
// Bumped by every open and close so a library load that finishes late opens nothing stale.
let openSeq = 0
let pendingGateways: string[] = []

/** Loads the MQTT library; kept out of the first load and fetched when a sign-in is near. */
export function loadRealtime(): Promise<void> {
  if (!loading) {
    loading = import('mqtt').then((m) => {
      const mod = m as unknown as { default?: MqttLib } & MqttLib
      lib = mod.default ?? mod
      return lib
    })
    loading.catch(() => {
      loading = null
    })
  }
  return loading.then(() => undefined)
}

/** The pending fetch of the library for a link that is waiting for the first screen to draw. */
let libraryWait: {
  fetch(): void
  cancelPaint: (() => void) | null
  timer: ReturnType<typeof setTimeout>
} | null = null

function endLibraryWait(): void {
  if (!libraryWait) return
  clearTimeout(libraryWait.timer)
  libraryWait.cancelPaint?.()
  libraryWait = null
}

function fetchLibraryFor(seq: number, tenantId: number | string): void {
  endLibraryWait()
  if (seq !== openSeq) return
  loadRealtime().then(
    () => {
      // Signed out while the library loaded: there is nobody to open the link for.
      if (seq === openSeq && useUserStore().access_token) openLink(tenantId)
    },
    (e: unknown) => {
      if (seq !== openSeq) return
      console.warn('实时连接失败', e instanceof Error ? e.message : String(e))
      status.value = 'offline'
    },
  )
}

/**
 * The first screen after a sign-in draws without the library, so it is fetched once that screen has
 * chosen its gateway and painted, or after LIBRARY_WAIT_MS, and does not compete with the screen's code.
 */
function fetchLibraryLater(seq: number, tenantId: number | string): void {
  endLibraryWait()
  const fetch = () => fetchLibraryFor(seq, tenantId)
  libraryWait = { fetch, cancelPaint: null, timer: setTimeout(fetch, LIBRARY_WAIT_MS) }
}

/** Replaces any client by a new one for the user's tenant and subscribes the four tenant topics. */
export function openLink(tenantId: number | string): void {
  const store = useMqttStore()
  if (store.mqttClient || current) closeLink()
  // A new session starts with nothing of the last one.
  else store.CLEAR_MQTTDATA()
  const seq = ++openSeq
  if (!lib) {
    status.value = 'connecting'
    if (loading) fetchLibraryFor(seq, tenantId)
    else fetchLibraryLater(seq, tenantId)
    return
  }
  // The topic list names this client's subscriptions; a new client has none yet.
  useUserStore().DELETE_MQTT_LIST()

  const options: IClientOptions = {
    protocolVersion: 4,
    clean: true,
    // The client re-subscribes every topic by itself after a reconnection that did not resume the session.
    resubscribe: true,
    reconnectPeriod: RECONNECT_PERIOD_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    keepalive: KEEPALIVE_S,
    ...brokerCredentials(),
    // Every socket of this client, the first and each reconnection's, hands its publishes straight over.
    createWebsocket: (url: string, protocols: string[]) =>
      tapSocket(new WebSocket(url, protocols), (payload) => {
        if (made !== null && made === current) intake.push(payload)
      }),
  }
  let made: MqttClient | null = null
  let client: MqttClient
  try {
    client = made = lib.connect(brokerUrl(config()), options)
  } catch (e) {
    console.warn('实时连接失败', e instanceof Error ? e.message : String(e))
    status.value = 'offline'
    return
  }
  current = client
  connectedOnce = false
  status.value = 'connecting'
  store.SET_MQTTOBJECT(client)
  watchClient(client)

  const tenant = topicLevel(tenantId)
  if (tenant === null) {
    console.warn('租户编号无效，未订阅租户主题')
    return
  }
  for (const prefix of TENANT_TOPIC_PREFIXES) subscribeTopic(client, prefix + tenant)
  const waiting = pendingGateways
  pendingGateways = []
  for (const code of waiting) subscribeGateway(code)
}

/** Subscribes a gateway's callback topic the first time it is chosen on this client; the list reads newest first. */
export function subscribeGateway(gatewayCode: string): void {
  // Chosen while the library is still loading: subscribed as soon as the client exists.
  if (!current && !lib && status.value === 'connecting') {
    if (!pendingGateways.includes(gatewayCode)) pendingGateways.push(gatewayCode)
    const wait = libraryWait
    if (wait && !wait.cancelPaint) wait.cancelPaint = afterNextPaint(wait.fetch)
    return
  }
  const client = current
  const held = useMqttStore().mqttClient
  if (!client || held !== client) return
  const level = topicLevel(gatewayCode)
  if (level === null) return
  const topic = GATEWAY_TOPIC_PREFIX + level
  const user = useUserStore()
  if (user.mqttTopicList.includes(topic)) return
  user.SET_MQTT_LIST([topic, ...user.mqttTopicList])
  subscribeTopic(client, topic)
}

/** Runs `cb` after every reconnection, so a screen can read again what changed while away. */
export function onReconnected(cb: () => void): () => void {
  reconnectListeners.add(cb)
  const stop = () => {
    reconnectListeners.delete(cb)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
