import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws'
import { watchAccess, type Db } from './db.js'
import { gatewaysOf } from './lib/access.js'
import { digestIsLive, sessionOf, type SessionUser } from './lib/session.js'
import type { TlsFiles } from './tls.js'

// MQTT over WebSocket at /mqtt. App clients sign in with their user id and access token, may read
// only their tenant's and their gateways' topics, and may publish nothing.

export const TOPIC = {
  callback: (key: string | number): string => `vexo/server/yun/callback/${key}`,
  yunWarning: (tenantId: number): string => `vexo/server/yun/warning/${tenantId}`,
  serverWarning: (tenantId: number): string => `vexo/server/warning/${tenantId}`,
  warningServer: (tenantId: number): string => `vexo/warning/server/${tenantId}`,
}

export const MQTT_PATH = '/mqtt'

export function tenantTopics(tenantId: number): string[] {
  return [
    TOPIC.callback(tenantId),
    TOPIC.yunWarning(tenantId),
    TOPIC.serverWarning(tenantId),
    TOPIC.warningServer(tenantId),
  ]
}

/** Buffered bytes above which the broker waits for the socket before it takes more. */
const SEND_HIGH_WATER = 1 << 20

/** Where the MQTT packet that starts at `off` ends; null when `buf` ends inside it. */
export function packetEnd(buf: Buffer, off: number): number | null {
  let i = off + 1
  let len = 0
  let mult = 1
  for (let n = 0; n < 4; n++) {
    if (i >= buf.length) return null
    const b = buf[i++]
    len += (b & 127) * mult
    mult *= 128
    if ((b & 128) === 0) return i + len <= buf.length ? i + len : null
  }
  // A length field longer than four bytes is no MQTT packet: the rest goes out as it is.
  return buf.length
}

/**
 * The broker writes each packet in several pieces; a plain stream would send every piece as a WebSocket
 * frame of its own. Here each packet goes out whole in one frame, as other brokers frame it.
 */
export function frameWrites(stream: Duplex, socket: WebSocket): Duplex {
  const plainWrite = stream._write.bind(stream)
  let pending: Buffer[] = []
  let waiting: ((err?: Error | null) => void)[] = []
  let scheduled = false
  const flush = (): void => {
    if (!scheduled) return
    scheduled = false
    const buf = pending.length === 1 ? pending[0] : Buffer.concat(pending)
    const callbacks = waiting
    pending = []
    waiting = []
    const done = (err?: Error | null): void => {
      for (const cb of callbacks) cb(err)
    }
    if (socket.readyState !== WebSocket.OPEN) return done(new Error('WebSocket is not open'))
    let off = 0
    while (off < buf.length) {
      const end = packetEnd(buf, off)
      if (end === null) break
      const last = end >= buf.length
      socket.send(buf.subarray(off, end), { binary: true }, last ? done : undefined)
      off = end
    }
    // A packet still being written waits for its remaining pieces, which schedule the next flush.
    if (off < buf.length) {
      pending = [buf.subarray(off)]
      waiting = callbacks
    }
  }
  // Ending or dropping the stream first sends what is still waiting (a refused CONNACK, a last packet).
  const plainFinal = stream._final?.bind(stream)
  stream._final = (cb: (err?: Error | null) => void): void => {
    if (scheduled) flush()
    if (plainFinal) plainFinal(cb)
    else cb()
  }
  const plainDestroy = stream._destroy.bind(stream)
  stream._destroy = (err: Error | null, cb: (err?: Error | null) => void): void => {
    if (scheduled) flush()
    plainDestroy(err, cb)
  }
  stream._write = (chunk: Buffer, encoding: BufferEncoding, cb: (err?: Error | null) => void): void => {
    if (socket.readyState !== WebSocket.OPEN) return plainWrite(chunk, encoding, cb)
    pending.push(chunk)
    if (socket.bufferedAmount > SEND_HIGH_WATER) waiting.push(cb)
    else cb()
    if (!scheduled) {
      scheduled = true
      setImmediate(flush)
    }
  }
  return stream
}

export function allowedTopics(db: Db, user: SessionUser): Set<string> {
  const topics = new Set(tenantTopics(user.tenantId))
  for (const g of gatewaysOf(db, user.userId)) topics.add(TOPIC.callback(g.gateway_code))
  return topics
}

export interface Broker {
  readonly aedes: Aedes
  /** Port of the WebSocket listener (0 until listening). */
  readonly port: number
  listen(port: number, host: string): Promise<number>
  /** Also listens over TLS (wss) on `port`, beside the plain listener; resolves with the port. */
  listenTls(port: number, host: string, files: TlsFiles): Promise<number>
  /** Port of the TLS WebSocket listener (0 when there is none). */
  readonly tlsPort: number
  /** Publishes as the server; objects are sent as JSON text. */
  publish(topic: string, payload: unknown): Promise<void>
  hasSubscribers(topic: string): boolean
  /** Drops the listener and every connection, listening again after `downMs`. */
  restart(downMs: number): Promise<void>
  close(): Promise<void>
}

function authError(message: string): AuthenticateError {
  const err = new Error(message) as AuthenticateError
  err.returnCode = 4 // bad user name or password
  return err
}

/** What the broker knows of a signed-in client, checked again whenever tokens or rights change. */
interface ClientSession {
  user: SessionUser
  tokenDigest: string
  expiresAt: number
  /** Topics the user may read, as of `rightsSeen`. */
  allowed: Set<string>
  rightsSeen: number
  tokensSeen: number
  live: boolean
  expiryTimer: NodeJS.Timeout
}

export async function createBroker(db: Db): Promise<Broker> {
  const sessions = new Map<Client, ClientSession>()
  const subscriptions = new Map<Client, Set<string>>()
  // bumped inside the statement that changed tokens or rights, so the very next delivery sees it
  let rightsVersion = 0
  let tokensVersion = 0
  let sweepScheduled = false

  /** Whether the client's token still holds; a dead one stays dead. */
  const stillLive = (s: ClientSession): boolean => {
    if (!s.live) return false
    if (Date.now() >= s.expiresAt) s.live = false
    else if (s.tokensSeen !== tokensVersion) {
      s.tokensSeen = tokensVersion
      s.live = digestIsLive(db, s.tokenDigest)
    }
    return s.live
  }
  const allowedNow = (s: ClientSession): Set<string> => {
    if (s.rightsSeen !== rightsVersion) {
      s.rightsSeen = rightsVersion
      s.allowed = allowedTopics(db, s.user)
    }
    return s.allowed
  }

  // Clients whose token ended, or who hold a subscription they may no longer read, are dropped; the
  // app's reconnection then meets the checks of a new connection.
  const sweep = (): void => {
    sweepScheduled = false
    for (const [client, s] of sessions) {
      if (client.closed) {
        // a connection that ended before it was fully up never reports its disconnection
        clearTimeout(s.expiryTimer)
        sessions.delete(client)
        continue
      }
      const subs = subscriptions.get(client)
      const lost = !stillLive(s) || [...(subs ?? [])].some((t) => !allowedNow(s).has(t))
      if (lost && !client.closed) client.close()
    }
  }
  const unwatch = watchAccess(db, (change) => {
    if (change === 'tokens') tokensVersion++
    else rightsVersion++
    if (!sweepScheduled) {
      sweepScheduled = true
      setImmediate(sweep)
    }
  })

  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const found = password ? sessionOf(db, password.toString('utf8')) : null
      if (!found || username !== String(found.user.userId)) {
        done(authError('用户名或令牌无效'), false)
        return
      }
      const expiryTimer = setTimeout(() => client.close(), Math.max(0, found.expiresAt - Date.now()))
      expiryTimer.unref()
      sessions.set(client, {
        user: found.user,
        tokenDigest: found.digest,
        expiresAt: found.expiresAt,
        allowed: allowedTopics(db, found.user),
        rightsSeen: rightsVersion,
        tokensSeen: tokensVersion,
        live: true,
        expiryTimer,
      })
      done(null, true)
    },
    authorizeSubscribe(client, sub, done) {
      const s = client ? sessions.get(client) : undefined
      if (!s || !stillLive(s)) {
        done(null, null)
        return
      }
      // a grant given since the last look is read afresh
      s.rightsSeen = rightsVersion
      s.allowed = allowedTopics(db, s.user)
      done(null, s.allowed.has(sub.topic) ? sub : null)
    },
    authorizePublish(client, _packet, done) {
      // only the service itself (no client) publishes
      done(client ? new Error('客户端不允许发布') : null)
    },
    authorizeForward(client, packet) {
      // every delivery is checked against the token and the rights as they are now
      const s = sessions.get(client)
      if (!s || !stillLive(s)) return null
      return allowedNow(s).has(packet.topic) ? packet : null
    },
  })

  aedes.on('subscribe', (subs, client) => {
    if (!client) return
    const set = subscriptions.get(client) ?? new Set<string>()
    // refused subscriptions come through with the failure code 128 in place of a QoS
    for (const s of subs) if ((s.qos as number) !== 128) set.add(s.topic)
    subscriptions.set(client, set)
  })
  aedes.on('unsubscribe', (topics, client) => {
    const set = subscriptions.get(client)
    if (set) for (const t of topics) set.delete(t)
  })
  aedes.on('clientDisconnect', (client) => {
    subscriptions.delete(client)
    const s = sessions.get(client)
    if (s) clearTimeout(s.expiryTimer)
    sessions.delete(client)
  })
  // a client's protocol error ends only that connection
  aedes.on('clientError', () => undefined)
  aedes.on('connectionError', () => undefined)

  interface Listener {
    server: Server | TlsServer
    wss: WebSocketServer
  }
  // the plain listener and, when asked for, the TLS one: both feed the same broker
  let plain: Listener | null = null
  let secure: Listener | null = null
  const sockets = new Set<Socket>()
  let port = 0
  let tlsPort = 0
  let tlsFiles: TlsFiles | null = null
  let host = '127.0.0.1'
  let reopenTimer: NodeJS.Timeout | null = null
  let closed = false

  async function openListener(server: Server | TlsServer, at: number): Promise<Listener> {
    const ws = new WebSocketServer({ server, path: MQTT_PATH })
    ws.on('connection', (socket, req) => {
      const stream = frameWrites(createWebSocketStream(socket), socket)
      stream.on('error', () => socket.terminate())
      aedes.handle(stream, req)
    })
    ws.on('error', () => undefined)
    const track = (s: Socket): void => {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
    }
    server.on('connection', track)
    server.on('secureConnection', track)
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(at, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
    return { server, wss: ws }
  }

  const upgradeOnly = (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('MQTT over WebSocket at /mqtt')
  }

  async function open(): Promise<number> {
    plain = await openListener(createServer(upgradeOnly), port)
    port = (plain.server.address() as AddressInfo).port
    if (tlsFiles) {
      secure = await openListener(createTlsServer({ ...tlsFiles }, upgradeOnly), tlsPort)
      tlsPort = (secure.server.address() as AddressInfo).port
    }
    return port
  }

  async function shut(): Promise<void> {
    const listeners = [plain, secure].filter((l): l is Listener => l !== null)
    plain = null
    secure = null
    for (const { wss } of listeners) {
      for (const c of wss.clients) c.terminate()
      wss.close()
    }
    for (const s of sockets) s.destroy()
    sockets.clear()
    await Promise.all(
      listeners.map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))),
    )
  }

  return {
    aedes,
    get port() {
      return port
    },
    get tlsPort() {
      return secure ? tlsPort : 0
    },
    async listen(p, h) {
      port = p
      host = h
      return open()
    },
    async listenTls(p, h, files) {
      host = h
      tlsPort = p
      tlsFiles = files
      secure = await openListener(createTlsServer({ ...files }, upgradeOnly), p)
      tlsPort = (secure.server.address() as AddressInfo).port
      return tlsPort
    },
    publish(topic, payload) {
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
      return new Promise<void>((resolve) => {
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(text, 'utf8'), qos: 0, retain: false, dup: false },
          () => resolve(),
        )
      })
    },
    hasSubscribers(topic) {
      for (const set of subscriptions.values()) if (set.has(topic)) return true
      return false
    },
    async restart(downMs) {
      if (reopenTimer) clearTimeout(reopenTimer)
      await shut()
      reopenTimer = setTimeout(
        () => {
          reopenTimer = null
          if (!closed) open().catch((err: unknown) => console.error('MQTT 监听重开失败', err))
        },
        Math.max(0, downMs),
      )
    },
    async close() {
      closed = true
      unwatch()
      if (reopenTimer) clearTimeout(reopenTimer)
      await shut()
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
    },
  }
}
