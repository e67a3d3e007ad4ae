/*
 * Adds a route that publishes a planned mix of device replies, meter readings and alarms to one
 * user's topics. The request is checked first, then the user and gateway are resolved to lists of
 * switches and meters, and the whole message list is built in memory before the first publish.
 * Sending follows the clock, and the answer goes out once the last publish has settled. The
 * database is only read here, so the final state is reported to the caller and not stored.
 */
import type { FastifyInstance } from 'fastify'
import { TOPIC } from '../broker.js'
import type { Area, ServiceContext } from '../context.js'
import type { Db } from '../db.js'
import { requireGateway, gatewaysOf } from '../lib/access.js'
import { isMeterType, parsePairs, type DeviceRow } from '../lib/devices.js'
import { coded, Refusal } from '../lib/envelope.js'
import { Fields, type Pair } from '../lib/fields.js'
import { localText } from '../lib/time.js'

// Test control: a burst of realtime traffic for one user, spread evenly over a stretch of time, so
// benchmarks can drive thousands of messages without thousands of calls. Only with SIM_CONTROL.

export const MAX_BURST = 50_000
/**
 * Both the pause between slices and how far ahead of the clock each slice looks.
 */
const SLICE_MS = 10

export interface BurstMessage {
  topic: string
  payload: Record<string, unknown>
}

export interface BurstPlan {
  messages: BurstMessage[]
  /** Per device, the parameter list of the last reply in the plan: what its rows must end showing. */
  finalState: Record<string, Pair[]>
}

/**
 * Serves both as the requested totals and as the running tally while a plan is built.
 */
export interface BurstCounts {
  replies: number
  readings: number
  alarms: number
}

/**
 * Both lists must be non-empty, because planBurst picks devices by index modulo length; placeOf
 * refuses a gateway that lacks either.
 */
interface Place {
  gatewayCode: string
  tenantId: number
  switches: DeviceRow[]
  meters: DeviceRow[]
}

const ALARM_KINDS = ['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert'] as const

/** One plan per call; the same counts and data always give the same messages. */
export function planBurst(place: Place, counts: BurstCounts, now: Date = new Date()): BurstPlan {
  const time = localText(now)
  const total = counts.replies + counts.readings + counts.alarms
  const messages: BurstMessage[] = []
  // Holds only devices that got a reply: with fewer replies than switches, the rest are absent.
  const finalState: Record<string, Pair[]> = {}
  const callback = TOPIC.callback(place.gatewayCode)
  const done = { replies: 0, readings: 0, alarms: 0 }
  // Interleave the three kinds in proportion, so every slice of the burst carries all of them.
  for (let i = 0; i < total; i++) {
    // For counts of 30, 20 and 10 the first six picks are reply, reading, reply, alarm, reading,
    // reply.
    const kind = nextKind(counts, done, i, total)
    // n is the zero-based position within its own kind, not within the burst.
    const n = done[kind]++
    if (kind === 'replies') {
      const dev = place.switches[n % place.switches.length]
      const stored = parsePairs(dev.parameter_list) ?? []
      // Start from the stored pairs so that the other parameters keep their values; a device with
      // none gets a single pair.
      const pairs: Pair[] = stored.length ? stored.map((p) => ({ ...p })) : [{ name: '1', value: '0' }]
      // Only the first pair changes, flipping on each pass over the switches. With 3 switches,
      // reply 4 goes to the second switch on pass 1 and carries '0', after reply 1 gave it '1'.
      pairs[0] = { name: pairs[0].name, value: Math.floor(n / place.switches.length) % 2 ? '0' : '1' }
      // A later reply to the same device replaces this entry. The array is shared with the payload
      // below, so neither may be changed afterwards.
      finalState[dev.ele_id] = pairs
      messages.push({
        topic: callback,
        payload: {
          cmd: 'deviceFunctionResp',
          errNo: '0',
          eleID: dev.ele_id,
          eleType: dev.ele_type,
          gatewayCode: place.gatewayCode,
          parameterList: pairs,
          cmdID: `burst-${n}`,
        },
      })
    } else if (kind === 'readings') {
      // Values depend on n alone: ia cycles from 1.0 to 1.9, ua from 220 to 224, and apF climbs by
      // 0.01 a reading, so reading 250 carries 1002.5.
      const dev = place.meters[n % place.meters.length]
      messages.push({
        topic: callback,
        payload: {
          cmd: 'RMD',
          deviceCode: dev.ele_id,
          gatewayCode: place.gatewayCode,
          time,
          ia: 1 + (n % 10) / 10,
          ib: 1.1,
          ic: 1.2,
          ua: 220 + (n % 5),
          ub: 221,
          uc: 219,
          pa: 0.5,
          fa: 0.98,
          apF: 1000 + n / 100,
        },
      })
    } else {
      messages.push(alarmMessage(ALARM_KINDS[n % ALARM_KINDS.length], n, place, time))
    }
  }
  return { messages, finalState }
}

/**
 * Ties go to the kind listed first, because only a strictly larger lag wins. The caller keeps i
 * below total, so some kind is still short of its count and the starting value of best is never
 * what decides.
 */
function nextKind(counts: BurstCounts, done: BurstCounts, i: number, total: number): keyof BurstCounts {
  // The kind furthest behind its share of the first i+1 messages goes next.
  let best: keyof BurstCounts = 'replies'
  let lag = -Infinity
  for (const kind of ['replies', 'readings', 'alarms'] as const) {
    // A kind that has reached its count, or was asked for zero times, drops out here, which keeps
    // the totals exact.
    if (done[kind] >= counts[kind]) continue
    const behind = (counts[kind] * (i + 1)) / total - done[kind]
    if (behind > lag) {
      lag = behind
      best = kind
    }
  }
  return best
}

function alarmMessage(
  kind: (typeof ALARM_KINDS)[number],
  n: number,
  place: Place,
  time: string,
): BurstMessage {
  // Numbered from 1 across all four kinds, so each alarm in a burst can be told apart.
  const name = `演练报警 #${n + 1}`
  // The kinds differ in topic and in field names: the time goes in attr2, attr3 or time, and
  // reportAlert puts the label in eleName.
  switch (kind) {
    case 'cellAlarm':
      return {
        topic: TOPIC.serverWarning(place.tenantId),
        payload: { cmd: kind, attr2: time, name, description: '温度过高', gatewayCode: place.gatewayCode },
      }
    case 'openAlarm':
      return {
        topic: TOPIC.serverWarning(place.tenantId),
        payload: { cmd: kind, attr2: time, name, description: '开关已分闸' },
      }
    case 'limitAlarm':
      return {
        topic: TOPIC.warningServer(place.tenantId),
        payload: { cmd: kind, attr3: time, name, description: '过载' },
      }
    case 'reportAlert':
      return {
        topic: TOPIC.yunWarning(place.tenantId),
        payload: {
          cmd: kind,
          time,
          zoneName: '演练区',
          eleName: name,
          eleType: '5',
          gatewayCode: place.gatewayCode,
          parameterList: [{ name: '1', value: '1' }],
        },
      }
  }
}

function placeOf(db: Db, username: string, gatewayCode: string | undefined): Place {
  const user = db.prepare('SELECT user_id, tenant_id FROM users WHERE username = ?').get(username) as
    { user_id: number; tenant_id: number } | undefined
  if (!user) throw new Refusal('用户不存在')
  // Without a code, the first gateway listed for the user is taken.
  const code = gatewayCode ?? gatewaysOf(db, user.user_id)[0]?.gateway_code
  if (!code) throw new Refusal('该用户没有网关')
  // Refuses a gateway that belongs to another user, before any of its devices are read.
  requireGateway(db, user.user_id, code)
  // The fixed order keeps the rotation over devices the same from call to call.
  const devices = db
    .prepare('SELECT * FROM devices WHERE gateway_code = ? ORDER BY room_id, created_seq, ele_id')
    .all(code) as DeviceRow[]
  const meters = devices.filter((d) => isMeterType(d.ele_type))
  // A type that is not numeric becomes NaN, fails the comparison and is left out.
  const switches = devices.filter((d) => !isMeterType(d.ele_type) && Number(d.ele_type) < 99)
  // Both lists are required even when the burst asks for alarms only.
  if (!meters.length || !switches.length) throw new Refusal('该网关没有可用的设备')
  return { gatewayCode: code, tenantId: user.tenant_id, switches, meters }
}

/**
 * A missing count means 0. The limit here is per kind; the route checks the sum as well.
 */
function count(f: Fields, name: string): number {
  const n = f.optInt(name) ?? 0
  if (n < 0 || n > MAX_BURST) throw new Refusal(`参数 ${name} 超出范围`)
  return n
}

/** Publishes the plan in slices of SLICE_MS, each slice catching up with where the clock says it should be. */
async function publishSpread(ctx: ServiceContext, messages: BurstMessage[], spreadMs: number): Promise<void> {
  const started = Date.now()
  let sent = 0
  while (sent < messages.length) {
    const elapsed = Date.now() - started
    // Looking one slice ahead makes the first slice non-empty. With 1000 messages over 1000 ms, 10
    // go at once, and 12 ms later 22 are due, so 12 more are sent. A late timer therefore gives a
    // bigger slice, not a longer burst. A spread of 0 sends everything in one go.
    const due =
      spreadMs <= 0
        ? messages.length
        : Math.min(messages.length, Math.ceil((messages.length * (elapsed + SLICE_MS)) / spreadMs))
    const slice = messages.slice(sent, due)
    sent = due
    // One failed publish rejects the whole slice and ends the burst without an answer.
    await Promise.all(slice.map((m) => ctx.broker.publish(m.topic, m.payload)))
    if (sent < messages.length) await new Promise((r) => setTimeout(r, SLICE_MS))
  }
}

export const simBurstArea: Area = {
  name: 'simBurst',
  register(app: FastifyInstance, ctx: ServiceContext) {
    if (!ctx.cfg.simControl) return
    app.post('/__sim/burst', { config: { public: true } }, async (request) => {
      const f = new Fields(request.body)
      // A blank name counts as missing, hence || and not ??.
      const username = f.optText('username', 64)?.trim() || 'demo'
      const counts = {
        replies: count(f, 'replies'),
        readings: count(f, 'readings'),
        alarms: count(f, 'alarms'),
      }
      const total = counts.replies + counts.readings + counts.alarms
      // Catches sums that the single limits let through, such as 30000 + 30000, and a body with no
      // counts.
      if (total === 0 || total > MAX_BURST) throw new Refusal(`消息总数须在 1 到 ${MAX_BURST} 之间`)
      const spreadMs = f.optInt('spreadMs') ?? 1000
      if (spreadMs < 0 || spreadMs > 600_000) throw new Refusal('spreadMs 超出范围')
      // Blank text must become undefined, or the ?? in placeOf would not fall back to the user's
      // first gateway.
      const place = placeOf(ctx.db, username, f.optText('gatewayCode', 40)?.trim() || undefined)
      const plan = planBurst(place, counts)
      const started = Date.now()
      // The request stays open for roughly spreadMs, up to ten minutes at the highest value
      // allowed.
      await publishSpread(ctx, plan.messages, spreadMs)
      return coded({
        ...counts,
        gatewayCode: place.gatewayCode,
        tookMs: Date.now() - started,
        finalState: plan.finalState,
      })
    })
  },
}
