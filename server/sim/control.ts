/*
 * Lets tests steer and observe the running service through hooks and /__sim/ routes. SimControl
 * keeps two in-memory maps keyed by path without its query: planned faults, which a hook uses up
 * before the route's handler runs, and recorded calls, which another hook appends once the reply
 * is out. The routes read and fill those same maps, and hand other work to the broker, database
 * and gateway simulator of the context. The instance that is installed must also be the one given
 * to registerSimControl, or planted faults would not fire.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.js'
import { coded, familyOf, Refusal, refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { gatewaysOf } from '../lib/access.js'
import { isApiPath } from '../lib/paths.js'
import { ALARM_KINDS, type AlarmKind } from './gateway.js'

// Test control surface under /__sim/: only in this local service, never part of the app.

export interface RecordedRequest {
  method: string
  path: string
  query: unknown
  headers: Record<string, unknown>
  body: unknown
  status: number
  at: string
}

interface Fault {
  /**
   * Without a status the fault only delays, and the real handler still answers.
   */
  status?: number
  delayMs?: number
  body?: unknown
  /**
   * Uses left; the hook counts this down in place on the stored object.
   */
  times: number
}

const KEEP_PER_PATH = 50
const SECRET_KEYS = new Set(['password', 'refresh_token', 'access_token', 'cdk'])
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization'])

const pathOf = (url: string): string => url.split('?')[0]

/** Recorded copies never hold a credential: the scheme stays visible, the secret does not. */
export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(headers)) {
    if (SECRET_HEADERS.has(k.toLowerCase()) && typeof v === 'string') {
      // 'Basic abc' becomes 'Basic <redacted>'. A value that does not start with a word and a
      // space, such as the cookie 'a=b', is replaced whole.
      const scheme = /^(\w+)\s/.exec(v)?.[1]
      out[k] = scheme ? `${scheme} <redacted>` : '<redacted>'
    } else {
      out[k] = v
    }
  }
  return out
}

/**
 * Builds a masked copy and leaves the request's own query and body as they were. An empty or
 * undefined secret stays as it is, so a test can tell a blank password from a filled one; null is
 * masked, and an object under a secret key is replaced whole.
 */
export function redactFields(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map((v) => redactFields(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k) && v !== '' && v !== undefined ? '<redacted>' : redactFields(v, depth + 1)
  }
  return out
}

export class SimControl {
  private readonly faults = new Map<string, Fault>()
  private readonly requests = new Map<string, RecordedRequest[]>()

  install(app: FastifyInstance): void {
    // By preHandler the body has been parsed, so a call answered by a fault is still recorded with
    // its body.
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathOf(request.url)
      // Control routes are exempt, so a fault can't block the reset that would remove it.
      if (path.startsWith('/__sim')) return
      const fault = this.faults.get(path)
      if (!fault) return
      // The use is counted before the wait, so a second call arriving during the delay can't take
      // the same one.
      fault.times -= 1
      if (fault.times <= 0) this.faults.delete(path)
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      if (fault.status !== undefined) {
        // Only an absent body gets the default refusal, shaped for the family of the URL; an
        // explicit null is sent as JSON null.
        const body = fault.body === undefined ? refusal(familyOf(request.url), '模拟故障') : fault.body
        reply.code(fault.status)
        // Sending from the hook ends the request, so the route's handler does not run. A string
        // goes out unchanged as plain text, which lets a test produce a reply that isn't JSON.
        if (typeof body === 'string') await reply.type('text/plain; charset=utf-8').send(body)
        else await reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
      }
    })
    // Running after the reply gives the final status code, including one set by a fault.
    app.addHook('onResponse', async (request, reply) => {
      const path = pathOf(request.url)
      if (path.startsWith('/__sim') || !isApiPath(path)) return
      this.record({
        method: request.method,
        path,
        query: redactFields(request.query),
        headers: redactHeaders(request.headers),
        body: redactFields(request.body),
        status: reply.statusCode,
        at: new Date().toISOString(),
      })
    })
  }

  record(entry: RecordedRequest): void {
    const list = this.requests.get(entry.path) ?? []
    list.push(entry)
    // Trims from the front, so the newest entries stay in order of arrival.
    if (list.length > KEEP_PER_PATH) list.splice(0, list.length - KEEP_PER_PATH)
    this.requests.set(entry.path, list)
  }

  requestsTo(path?: string): RecordedRequest[] {
    // The list is copied, so calls recorded later don't change what the caller holds.
    if (path) return [...(this.requests.get(path) ?? [])]
    // Across all paths the lists are merged by time, as ISO timestamps sort correctly as text, and
    // the limit of 50 then applies to the merged list as a whole.
    return [...this.requests.values()]
      .flat()
      .sort((a, b) => a.at.localeCompare(b.at))
      .slice(-KEEP_PER_PATH)
  }

  setFault(path: string, fault: Fault): void {
    // Replaces an earlier fault on the same path, together with its remaining uses.
    this.faults.set(path, fault)
  }

  clear(): void {
    this.faults.clear()
    this.requests.clear()
  }
}

function readFault(f: Fields): { path: string; fault: Fault } {
  const path = f.text('path', 300)
  if (!path.startsWith('/')) throw new Refusal('path 必须以 / 开头')
  const status = f.optInt('status')
  if (status !== undefined && (status < 100 || status > 599)) throw new Refusal('status 超出范围')
  const delayMs = f.optInt('delayMs')
  if (delayMs !== undefined && (delayMs < 0 || delayMs > 120000)) throw new Refusal('delayMs 超出范围')
  const times = f.optInt('times') ?? 1
  if (times < 1) throw new Refusal('times 至少为 1')
  // A delay of 0 counts as none, so { path: '/a', delayMs: 0 } is refused while { path: '/a',
  // status: 500 } passes.
  if (status === undefined && !delayMs) throw new Refusal('需要 status 或 delayMs')
  // The query is cut off to match the key the hook looks up: '/a?b=1' is stored as '/a'.
  return { path: pathOf(path), fault: { status, delayMs, body: f.raw.body, times } }
}

export function registerSimControl(app: FastifyInstance, ctx: ServiceContext, control: SimControl): void {
  const config = { public: true }
  const body = (request: FastifyRequest): Fields => new Fields(request.body)

  app.post('/__sim/reset', { config }, async () => {
    ctx.reseed()
    control.clear()
    return coded(true, '已重置')
  })

  app.post('/__sim/publish', { config }, async (request) => {
    const f = body(request)
    const topic = f.text('topic', 300)
    // These are the MQTT wildcards, which belong in subscriptions and not in a published topic.
    if (/[#+]/.test(topic)) throw new Refusal('topic 不能含通配符')
    const payload = f.raw.payload
    // Only a missing payload is refused; null, 0, false and '' go on to the broker.
    if (payload === undefined) throw new Refusal('参数 payload 不能为空')
    await ctx.broker.publish(topic, payload)
    return coded(true)
  })

  app.post('/__sim/fault', { config }, async (request) => {
    const { path, fault } = readFault(body(request))
    control.setFault(path, fault)
    return coded({ path, ...fault })
  })

  app.get('/__sim/requests', { config }, async (request) => {
    const path = new Fields(request.query).optText('path', 300)
    return coded(control.requestsTo(path ? pathOf(path) : undefined))
  })

  app.get('/__sim/users', { config }, async () => {
    const users = ctx.db
      .prepare('SELECT user_id, username, tenant_id, dept_id FROM users ORDER BY user_id')
      .all() as {
      user_id: number
      username: string
      tenant_id: number
      dept_id: number
    }[]
    return coded(
      users.map((u) => ({
        userId: u.user_id,
        username: u.username,
        tenantId: u.tenant_id,
        deptId: u.dept_id,
        gatewayCodes: gatewaysOf(ctx.db, u.user_id).map((g) => g.gateway_code),
      })),
    )
  })

  app.post('/__sim/alarm', { config }, async (request) => {
    const f = body(request)
    const kind = f.text('kind', 40)
    if (!ALARM_KINDS.includes(kind as AlarmKind))
      throw new Refusal(`kind 必须是 ${ALARM_KINDS.join(', ')} 之一`)
    // A blank name, even one of spaces only, falls back to demo.
    const username = f.optText('username', 64)?.trim() || 'demo'
    const user = ctx.db.prepare('SELECT tenant_id FROM users WHERE username = ?').get(username) as
      { tenant_id: number } | undefined
    if (!user) throw new Refusal('用户不存在')
    // The user only selects the tenant: the device named in the alarm comes from the tenant's user
    // with the lowest id, who may be someone else.
    return coded(await ctx.sim.raiseAlarm(kind as AlarmKind, user.tenant_id, f.raw.fields))
  })

  // Runs one round at once, whether or not the timer is on. The list is empty when nobody is
  // subscribed to a gateway.
  app.post('/__sim/meters/tick', { config }, async () => coded({ sent: await ctx.sim.tickMeters() }))

  app.post('/__sim/broker/restart', { config }, async (request) => {
    const downMs = body(request).optInt('downMs') ?? 1000
    if (downMs < 0 || downMs > 600000) throw new Refusal('downMs 超出范围')
    await ctx.broker.restart(downMs)
    return coded({ downMs })
  })
}
