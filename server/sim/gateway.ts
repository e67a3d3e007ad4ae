/*
 * Plays the gateway side of the broker, with the database as its state. Commands and sync requests
 * wait in a timer and are then answered on the gateway's callback topic. Meter rounds run from an
 * interval or on demand, and each stores its reading before publishing it, because the next round
 * builds on the stored value. Alarms are raised without a delay. After stop, pending replies are
 * dropped and no new timer starts.
 */
import type { Broker } from '../broker.js'
import { TOPIC } from '../broker.js'
import type { Db } from '../db.js'
import { isMeterType, mergeState, parsePairs, RELAY_ONLY_TYPES, type DeviceRow } from '../lib/devices.js'
import type { Pair } from '../lib/fields.js'
import { isoUtc, localText } from '../lib/time.js'
import { meterReading } from '../seed.js'

// Stands in for the gateways: applies device commands and answers them, streams meter readings,
// confirms synchronisations and raises alarms, all on the broker as the server would.

export type AlarmKind = 'reportAlert' | 'cellAlarm' | 'openAlarm' | 'limitAlarm' | 'planNotice'
/**
 * The type is gone at run time, so this list is what a request is checked against. A new kind has
 * to be added to both, since the compiler does not notice one missing here.
 */
export const ALARM_KINDS: AlarmKind[] = ['reportAlert', 'cellAlarm', 'openAlarm', 'limitAlarm', 'planNotice']

export type SyncKind = 'device' | 'mod' | 'auto'

export interface GatewaySimOptions {
  replyDelayMs: number
  /** Period of live meter readings; 0 leaves the stream off. */
  meterIntervalMs: number
  syncDelayMs: number
}

export interface RaisedAlarm {
  topic: string
  message: Record<string, unknown>
  /** Id of the stored alarm record; null for plan notices, which are not alarm records. */
  recordId: number | null
}

/**
 * Applies per device.
 */
const KEEP_READINGS = 500

// the fourth parameter of a metering socket's alert names its cause
const SOCKET_ALERT_CAUSE: Record<string, string> = {
  '0': '瞬间电流报警',
  '1': '预警电流报警',
  '2': '报警电流报警',
  '3': '空开开报警',
  '4': '空开关报警',
}

/**
 * Turns caller input into something that can be spread over defaults: null, arrays and plain
 * values give {}, an object gives a shallow copy. Nested values pass through unchanged.
 */
function scalarRecord(fields: unknown): Record<string, unknown> {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return {}
  return { ...(fields as Record<string, unknown>) }
}

/**
 * Makes a column value from a message field the caller may have overridden. 2 gives '2', null
 * gives the fallback, '' stays '' and does not fall back, and long strings are cut to 500
 * characters.
 */
const text = (v: unknown, fallback = ''): string =>
  typeof v === 'string' ? v.slice(0, 500) : typeof v === 'number' ? String(v) : fallback

export class GatewaySim {
  private readonly timers = new Set<NodeJS.Timeout>()
  private meterTimer: NodeJS.Timeout | null = null
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly broker: Broker,
    private readonly opts: GatewaySimOptions,
  ) {
    if (opts.meterIntervalMs > 0) this.startMeters(opts.meterIntervalMs)
  }

  /**
   * Runs delayed work that no caller waits for. Starting it inside a promise chain brings a direct
   * throw and a rejected promise to the same catch, where otherwise they would surface as uncaught
   * errors in the process.
   */
  private later(ms: number, fn: () => void | Promise<void>): void {
    if (this.stopped) return
    const t = setTimeout(() => {
      // Removed as it fires, so the set holds only timers that stop still has to clear.
      this.timers.delete(t)
      Promise.resolve()
        .then(fn)
        .catch((err: unknown) => console.error('模拟网关出错', err))
    }, ms)
    this.timers.add(t)
  }

  /** The state a command leaves a device in, and the list the reply carries. */
  static outcome(device: DeviceRow, command: Pair[]): { errNo: string; state: Pair[] | null; reply: Pair[] } {
    const state = parsePairs(device.parameter_list) ?? []
    // A device that is offline refuses with errNo '1'; the null state tells the caller to store
    // nothing, and the reply echoes the command.
    if (!device.online) return { errNo: '1', state: null, reply: command }
    // Relay-only types report success but leave no stored state, so their reply is also just the
    // command.
    if (RELAY_ONLY_TYPES.includes(device.ele_type)) return { errNo: '0', state: null, reply: command }
    // The reply carries the whole merged list, not only the pairs that were commanded.
    const next = mergeState(state, command)
    return { errNo: '0', state: next, reply: next }
  }

  /** Relays a device function command; the reply follows after the gateway's delay. */
  control(gatewayCode: string, eleID: string, command: Pair[], cmdID: unknown): void {
    this.later(this.opts.replyDelayMs, async () => {
      // Device and gateway are read after the delay, so one that went offline in the meantime
      // answers as offline.
      const device = this.db
        .prepare('SELECT * FROM devices WHERE ele_id = ? AND gateway_code = ?')
        .get(eleID, gatewayCode) as DeviceRow | undefined
      // An unknown device, or one under another gateway, gets no reply at all.
      if (!device) return
      const gw = this.db.prepare('SELECT online FROM gateways WHERE gateway_code = ?').get(gatewayCode) as
        { online: number } | undefined
      // An offline gateway fails the command even when the device itself is marked online.
      const result = gw?.online
        ? GatewaySim.outcome(device, command)
        : { errNo: '1', state: null, reply: command }
      // Saved before the reply goes out, so a client that reloads on the reply finds the new
      // state.
      if (result.state) {
        this.db
          .prepare('UPDATE devices SET parameter_list = ? WHERE ele_id = ?')
          .run(JSON.stringify(result.state), eleID)
      }
      await this.broker.publish(TOPIC.callback(gatewayCode), {
        cmd: 'deviceFunctionResp',
        errNo: result.errNo,
        eleID,
        eleType: device.ele_type,
        parameterList: result.reply,
        cmdID: typeof cmdID === 'number' || typeof cmdID === 'string' ? cmdID : undefined,
        gatewayCode,
      })
    })
  }

  /**
   * Only confirms: no data is changed here. The kind becomes part of the command name, so 'mod' is
   * answered as 'sync-modResp'.
   */
  requestSync(kind: SyncKind, gatewayCode: string, userId: number): void {
    this.later(this.opts.syncDelayMs, () =>
      this.broker.publish(TOPIC.callback(gatewayCode), {
        cmd: `sync-${kind}Resp`,
        userId: String(userId),
        gatewayCode,
      }),
    )
  }

  startMeters(intervalMs: number): void {
    // Clearing first keeps two intervals from running side by side, and makes a call with 0 switch
    // the stream off.
    this.stopMeters()
    if (this.stopped || intervalMs <= 0) return
    this.meterTimer = setInterval(() => {
      this.tickMeters().catch((err: unknown) => console.error('模拟电表出错', err))
    }, intervalMs)
  }

  stopMeters(): void {
    if (this.meterTimer) clearInterval(this.meterTimer)
    this.meterTimer = null
  }

  /** One round of live readings for the meters of every gateway somebody listens to; the meters sent. */
  async tickMeters(now: Date = new Date()): Promise<string[]> {
    const gateways = this.db.prepare('SELECT gateway_code FROM gateways WHERE online = 1').all() as {
      gateway_code: string
    }[]
    const sent: string[] = []
    for (const { gateway_code: code } of gateways) {
      // Without a listener nothing is stored either, so the energy of those meters stands still
      // until someone subscribes.
      if (!this.broker.hasSubscribers(TOPIC.callback(code))) continue
      const devices = this.db
        .prepare('SELECT ele_id, ele_type FROM devices WHERE gateway_code = ? AND online = 1')
        .all(code) as { ele_id: string; ele_type: string }[]
      for (const dev of devices.filter((x) => isMeterType(x.ele_type))) {
        // The energy passed in is the last stored value plus less than 0.05: after 12.30 the next
        // lies from 12.30 up to just under 12.35, so it does not run backwards.
        const reading = meterReading(
          dev.ele_type,
          Math.random,
          this.lastEnergy(dev.ele_id) + Math.random() * 0.05,
        )
        this.storeReading(dev.ele_id, now, reading)
        await this.broker.publish(TOPIC.callback(code), {
          cmd: 'RMD',
          deviceCode: dev.ele_id,
          gatewayCode: code,
          time: localText(now),
          ...reading,
        })
        sent.push(dev.ele_id)
      }
    }
    return sent
  }

  private lastEnergy(deviceCode: string): number {
    // The id settles readings with equal times in favour of the later insert.
    const row = this.db
      .prepare('SELECT data FROM readings WHERE device_code = ? ORDER BY time DESC, id DESC LIMIT 1')
      .get(deviceCode) as { data: string } | undefined
    // A first reading, unreadable data and a non-numeric apF all start the count from 0.
    if (!row) return 0
    try {
      const v = (JSON.parse(row.data) as { apF?: unknown }).apF
      return typeof v === 'number' ? v : 0
    } catch {
      return 0
    }
  }

  private storeReading(deviceCode: string, at: Date, reading: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO readings (device_code, time, data) VALUES (?, ?, ?)')
      .run(deviceCode, isoUtc(at), JSON.stringify(reading))
    // Uses the same order as lastEnergy, so the row it reads next is among those kept. With 501
    // rows, the one that sorts last is deleted.
    this.db
      .prepare(
        `DELETE FROM readings WHERE device_code = ? AND id NOT IN
         (SELECT id FROM readings WHERE device_code = ? ORDER BY time DESC, id DESC LIMIT ?)`,
      )
      .run(deviceCode, deviceCode, KEEP_READINGS)
  }

  /** Publishes an alarm on the tenant's topic and stores its record; `fields` override the defaults. */
  async raiseAlarm(kind: AlarmKind, tenantId: number, fields?: unknown): Promise<RaisedAlarm> {
    const extra = scalarRecord(fields)
    // The user with the lowest id stands for the tenant, and their department goes into the
    // record.
    const user = this.db
      .prepare('SELECT user_id, dept_id FROM users WHERE tenant_id = ? ORDER BY user_id LIMIT 1')
      .get(tenantId) as { user_id: number; dept_id: number } | undefined
    // Picks one device on a gateway this user owns, preferring type '4', then gateway order, then
    // age. The inner join on rooms leaves out devices without a room.
    const place = user
      ? (this.db
          .prepare(
            `SELECT d.ele_id, d.ele_name, d.ele_type, r.room_name, g.gateway_code, g.gateway_name
             FROM devices d JOIN rooms r ON r.room_id = d.room_id JOIN gateways g ON g.gateway_code = d.gateway_code
             WHERE g.owner_id = ? ORDER BY CASE WHEN d.ele_type = '4' THEN 0 ELSE 1 END, g.sort, d.created_seq LIMIT 1`,
          )
          .get(user.user_id) as
          | {
              ele_id: string
              ele_name: string
              ele_type: string
              room_name: string
              gateway_code: string
              gateway_name: string
            }
          | undefined)
      : undefined
    const now = localText()
    // A tenant without users or devices still gets an alarm, filled with these fallbacks.
    const deptId = user?.dept_id ?? 0
    const eleName = place?.ele_name ?? '计量插座'
    const zoneName = place?.room_name ?? '配电间'
    const gatewayCode = place?.gateway_code ?? ''

    let topic: string
    let message: Record<string, unknown>
    let recordId: number | null = null
    if (kind === 'reportAlert') {
      topic = TOPIC.yunWarning(tenantId)
      // Order matters: the caller's fields come after the defaults and win, while cmd comes last
      // so that they can't change the kind.
      message = {
        time: now,
        zoneName,
        eleName,
        eleType: place?.ele_type ?? '4',
        eleID: place?.ele_id ?? '',
        gatewayCode,
        parameterList: [
          { name: '1', value: '1' },
          { name: '2', value: '0' },
          { name: '3', value: '0' },
          { name: '4', value: '2' },
        ],
        ...extra,
        cmd: kind,
      }
      // Read back from the finished message, so an overridden list decides the cause. The
      // parameter is taken by position, not by name: the default fourth value '2' gives 报警电流报警,
      // while a shorter list or another device type gives 设备报警.
      const pairs = Array.isArray(message.parameterList) ? (message.parameterList as unknown[]) : []
      const fourth = pairs[3] as { value?: unknown } | undefined
      const cause = text(message.eleType) === '4' ? SOCKET_ALERT_CAUSE[text(fourth?.value)] : undefined
      // The row is filled from the message, so the record agrees with what subscribers receive;
      // only the gateway name comes from the chosen device.
      recordId = Number(
        this.db
          .prepare(
            `INSERT INTO warnings (tenant_id, dept_id, user_id, gateway_code, device_code, device_name, ele_type, date_time, attr5, area_name, msg)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            tenantId,
            deptId,
            user?.user_id ?? 0,
            text(message.gatewayCode),
            text(message.eleID),
            text(message.eleName, eleName),
            text(message.eleType),
            text(message.time, now),
            place?.gateway_name ?? '',
            text(message.zoneName, zoneName),
            cause ?? '设备报警',
          ).lastInsertRowid,
      )
    } else if (kind === 'planNotice') {
      // Here the callback topic is built from the tenant id, where command replies use a gateway
      // code.
      topic = TOPIC.callback(tenantId)
      message = { time: now, title: '计划通知', content: '今日 22:00 将进行配电检修', ...extra, cmd: kind }
    } else {
      // Limit alarms differ from the other two in both the field that holds the time and the
      // topic.
      const timeKey = kind === 'limitAlarm' ? 'attr3' : 'attr2'
      topic = kind === 'limitAlarm' ? TOPIC.warningServer(tenantId) : TOPIC.serverWarning(tenantId)
      const defaults: Record<string, unknown> = {
        name: `${zoneName}-${eleName}`,
        description:
          kind === 'cellAlarm' ? 'A相电流过载' : kind === 'openAlarm' ? '开关已分闸' : '功率超过限定值',
        [timeKey]: now,
      }
      message = { gatewayCode, deviceCode: place?.ele_id ?? '', ...defaults, ...extra, cmd: kind }
      // Follows an overridden time too, and fills both alarm_time and deal_time.
      const at = text(message[timeKey], now)
      recordId = Number(
        this.db
          .prepare(
            `INSERT INTO elec_alarms (tenant_id, dept_id, gateway_code, device_code, kind, name, description, alarm_time, deal_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            tenantId,
            deptId,
            text(message.gatewayCode),
            text(message.deviceCode),
            kind,
            text(message.name),
            text(message.description),
            at,
            at,
          ).lastInsertRowid,
      )
    }
    // Published after the insert, so a client that queries on receipt finds the record.
    await this.broker.publish(topic, message)
    return { topic, message, recordId }
  }

  stop(): void {
    // Set before clearing, so work already under way can't schedule anything new. That work is not
    // waited for.
    this.stopped = true
    this.stopMeters()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
