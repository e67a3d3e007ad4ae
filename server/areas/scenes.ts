import type { AedesPublishPacket, Client } from 'aedes'
import type { FastifyRequest } from 'fastify'
import { actingUser, type Area, type ServiceContext } from '../context.js'
import { areaSeed, type Db } from '../db.js'
import { onGateway, requireDevice, requireGateway, type AccessibleGateway } from '../lib/access.js'
import { mergeState, parsePairs, type DeviceRow } from '../lib/devices.js'
import { flagged, Refusal } from '../lib/envelope.js'
import { Fields, type Pair } from '../lib/fields.js'
import { userOf } from '../lib/session.js'

// Scenes and automations, kept per gateway. Running a scene hands its device actions to the gateway
// simulator; automations are evaluated whenever a device of their gateway reports its state.

export const SCENES_SCHEMA = `
CREATE TABLE IF NOT EXISTS scenes (
  mod_id INTEGER PRIMARY KEY AUTOINCREMENT,
  gateway_code TEXT NOT NULL REFERENCES gateways(gateway_code) ON DELETE CASCADE,
  mod_name TEXT NOT NULL,
  photo TEXT NOT NULL,
  timing TEXT NOT NULL,
  parameter_list TEXT NOT NULL,
  delay_time TEXT NOT NULL DEFAULT '0',
  created_by INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scenes_by_gateway ON scenes(gateway_code, mod_id);

CREATE TABLE IF NOT EXISTS automations (
  auto_id INTEGER PRIMARY KEY AUTOINCREMENT,
  gateway_code TEXT NOT NULL REFERENCES gateways(gateway_code) ON DELETE CASCADE,
  auto_name TEXT NOT NULL,
  condition_mod TEXT NOT NULL,
  condition_parameter TEXT NOT NULL,
  ele_parameter TEXT NOT NULL,
  mod_parameter TEXT NOT NULL,
  delay_time TEXT NOT NULL DEFAULT '',
  timing TEXT NOT NULL,
  created_by INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS automations_by_gateway ON automations(gateway_code, auto_id);
`

/** Commands an automation sends carry this tag, so their replies do not set off further automations. */
export const AUTOMATION_CMD_PREFIX = 'auto-'
export const MAX_DELAY_S = 180

const MAX_ENTRIES = 64
const MAX_PAIRS = 16
const MAX_ENTRY_FIELDS = 40
const MAX_SCENES_PER_AUTOMATION = 32
const SCENE_ICON = /^sceneicon_(\d|1[01])$/
const WEEKDAYS = /^[01]{7}$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const SEED_KEY = 'scenes_seeded'
const CALLBACK_TOPIC = /^vexo\/server\/yun\/callback\/([^/]+)$/

export type Value = string | number

export interface EntryPair {
  name: string
  value: Value
}

/** A device of a scene or automation: the app's record, its scalar fields and its pairs. */
export interface Entry {
  eleID: string
  eleType: string
  parameterList: EntryPair[]
  [field: string]: unknown
}

export interface Timing {
  frequency?: string
  times?: string
}

interface SceneRow {
  mod_id: number
  gateway_code: string
  mod_name: string
  photo: string
  timing: string
  parameter_list: string
  delay_time: string
  created_by: number
}

interface AutomationRow {
  auto_id: number
  gateway_code: string
  auto_name: string
  condition_mod: string
  condition_parameter: string
  ele_parameter: string
  mod_parameter: string
  delay_time: string
  timing: string
  created_by: number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

// ---- Reading requests

function readValue(v: unknown, field: string): Value {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.length <= 256) return v
  throw new Refusal(`参数 ${field} 类型错误`)
}

function readEntryPairs(items: unknown, field: string): EntryPair[] {
  if (items === undefined || items === null) return []
  if (!Array.isArray(items) || items.length > MAX_PAIRS) throw new Refusal(`参数 ${field} 类型错误`)
  return items.map((item) => {
    if (!isRecord(item)) throw new Refusal(`参数 ${field} 类型错误`)
    const name = new Fields(item).optText('name', 64)?.trim()
    if (!name) throw new Refusal(`参数 ${field} 类型错误`)
    return { name, value: readValue(item.value, field) }
  })
}

/** Device entries of one gateway: each must be one of its devices, of the type it says. */
function readEntries(db: Db, gatewayCode: string, items: unknown[], field: string): Entry[] {
  if (items.length > MAX_ENTRIES) throw new Refusal(`参数 ${field} 过长`)
  return items.map((item) => {
    if (!isRecord(item)) throw new Refusal(`参数 ${field} 类型错误`)
    const f = new Fields(item)
    const eleID = f.text('eleID', 64)
    const device = requireDevice(db, gatewayCode, eleID)
    const eleType = f.optText('eleType', 16)?.trim() || device.ele_type
    if (eleType !== device.ele_type) throw new Refusal('设备类型不符')
    const entry: Entry = { eleID, eleType, parameterList: readEntryPairs(item.parameterList, field) }
    let kept = 0
    for (const [key, v] of Object.entries(item)) {
      if (key in entry || key.length > 40) continue
      // the record travels whole, but only its plain fields: nested values are not the app's to store
      const plain =
        typeof v === 'boolean' ||
        (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && v.length <= 200)
      if (!plain) continue
      if (++kept > MAX_ENTRY_FIELDS) break
      entry[key] = v
    }
    return entry
  })
}

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))
}

/** One timing record; `window` reads `times` as start-end, else as one time of day. */
function readTiming(items: unknown[], window: boolean): Timing[] {
  if (items.length > 1) throw new Refusal('参数 timing 类型错误')
  const raw = items[0]
  if (raw === undefined) return window ? [{}] : [{ frequency: '', times: '' }]
  if (!isRecord(raw)) throw new Refusal('参数 timing 类型错误')
  const f = new Fields(raw)
  const frequency = f.optText('frequency', 7)?.trim()
  const times = f.optText('times', 11)?.trim()
  if (frequency && !WEEKDAYS.test(frequency)) throw new Refusal('定时频率格式错误')
  if (times) {
    if (window) {
      const [start, end, more] = times.split('-')
      if (more !== undefined || !TIME.test(start ?? '') || !TIME.test(end ?? '')) {
        throw new Refusal('定时时间格式错误')
      }
      if (minutesOf(end) <= minutesOf(start)) throw new Refusal('开始时间不能大于结束时间')
    } else if (!TIME.test(times)) {
      throw new Refusal('定时时间格式错误')
    }
  }
  const out: Timing = {}
  if (frequency !== undefined) out.frequency = frequency
  if (times !== undefined) out.times = times
  if (!window) return [{ frequency: frequency ?? '', times: times ?? '' }]
  return [out]
}

interface Write {
  entity: Fields
  gateway: AccessibleGateway
  userId: number
}

/** The command record of a write: its `user` must be the signed-in user, its `toID` a gateway of his. */
function readWrite(db: Db, request: FastifyRequest): Write {
  const f = new Fields(request.body)
  const user = actingUser(request, f.record('user'))
  const entity = f.record('entity')
  const gateway = requireGateway(db, user.userId, entity.text('toID', 64))
  return { entity, gateway, userId: user.userId }
}

/** Where a gateway's scenes or automations are kept, and how the app names them. */
interface StoredKind<R> {
  table: 'scenes' | 'automations'
  idColumn: 'mod_id' | 'auto_id'
  /** The id's field in the app's records. */
  idField: 'modID' | 'autoID'
  missing: string
  /** The stored columns of a write, read and checked from its entity, by column name. */
  columns(db: Db, w: Write): Record<string, string>
  toRecord(row: R): Record<string, unknown>
}

/** One scene or automation of the gateway; refused when the gateway has none with this id. */
function storedOf<R>(db: Db, kind: StoredKind<R>, gatewayCode: string, id: number): R {
  return onGateway(db, kind.table, kind.idColumn, id, gatewayCode, kind.missing)
}

const sceneOf = (db: Db, gatewayCode: string, modID: number): SceneRow =>
  storedOf(db, SCENES, gatewayCode, modID)

function sceneColumns(db: Db, w: Write): Record<string, string> {
  const e = w.entity
  const modName = e.text('modName', 50)
  const photo = e.optText('photo', 20)?.trim() || 'sceneicon_0'
  if (!SCENE_ICON.test(photo)) throw new Refusal('情景图标不存在')
  const entries = readEntries(db, w.gateway.gateway_code, e.list('parameterList'), 'parameterList')
  if (!entries.length) throw new Refusal('请添加执行任务的设备')
  return {
    mod_name: modName,
    photo,
    timing: JSON.stringify(readTiming(e.list('timing'), false)),
    parameter_list: JSON.stringify(entries),
    delay_time: e.optText('delayTime', 10)?.trim() || '0',
  }
}

function automationColumns(db: Db, w: Write): Record<string, string> {
  const e = w.entity
  const code = w.gateway.gateway_code
  const autoName = e.text('autoName', 50)
  const conditionMod = e.optText('conditionMod', 2)?.trim() || '0'
  if (conditionMod !== '0' && conditionMod !== '1') throw new Refusal('参数 conditionMod 类型错误')
  const conditions = readEntries(db, code, e.list('conditionParameter'), 'conditionParameter')
  const targets = readEntries(db, code, e.list('eleParameter'), 'eleParameter')
  const scenes = e.list('modParameter')
  if (scenes.length > MAX_SCENES_PER_AUTOMATION) throw new Refusal('参数 modParameter 过长')
  const modIDs = scenes.map((s) => {
    if (!isRecord(s)) throw new Refusal('参数 modParameter 类型错误')
    const id = new Fields(s).int('modID')
    return String(sceneOf(db, code, id).mod_id)
  })
  if (!conditions.length) throw new Refusal('请选择联动设备')
  if (!targets.length && !modIDs.length) throw new Refusal('请选择执行设备或情景')
  return {
    auto_name: autoName,
    condition_mod: conditionMod,
    condition_parameter: JSON.stringify(conditions),
    ele_parameter: JSON.stringify(targets),
    mod_parameter: JSON.stringify(modIDs),
    delay_time: e.optText('delayTime', 10)?.trim() ?? '',
    timing: JSON.stringify(readTiming(e.list('timing'), true)),
  }
}

// ---- Answers

/** The scenes or automations of the gateway the request names, for a user with access to it. */
function gatewayList<R>(db: Db, request: FastifyRequest, kind: StoredKind<R>) {
  const code = new Fields(request.body).optText('gatewayCode', 64)?.trim()
  if (!code) return flagged([])
  const gw = requireGateway(db, userOf(request).userId, code)
  const rows = db
    .prepare(`SELECT * FROM ${kind.table} WHERE gateway_code = ? ORDER BY ${kind.idColumn}`)
    .all(gw.gateway_code) as R[]
  return flagged(rows.map((r) => kind.toRecord(r)))
}

/** Stores a new scene or automation on a gateway the user may write to, made by him. */
function addStored<R>(db: Db, request: FastifyRequest, kind: StoredKind<R>) {
  const w = readWrite(db, request)
  const values = kind.columns(db, w)
  const columns = Object.keys(values)
  const id = db
    .prepare(
      `INSERT INTO ${kind.table} (gateway_code, ${columns.join(', ')}, created_by)
       VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`,
    )
    .run(w.gateway.gateway_code, ...Object.values(values), w.userId).lastInsertRowid
  return flagged({ [kind.idField]: String(id) }, '添加成功')
}

/** Rewrites one scene or automation of a gateway the user may write to; its maker stays. */
function modifyStored<R>(db: Db, request: FastifyRequest, kind: StoredKind<R>) {
  const w = readWrite(db, request)
  const id = w.entity.int(kind.idField)
  storedOf(db, kind, w.gateway.gateway_code, id)
  const values = kind.columns(db, w)
  const set = Object.keys(values).map((c) => `${c} = ?`)
  db.prepare(`UPDATE ${kind.table} SET ${set.join(', ')} WHERE ${kind.idColumn} = ?`).run(
    ...Object.values(values),
    id,
  )
  return flagged({ [kind.idField]: String(id) }, '修改成功')
}

/** Deletes one scene or automation of a gateway the user may write to. */
function removeStored<R>(db: Db, request: FastifyRequest, kind: StoredKind<R>) {
  const w = readWrite(db, request)
  const id = w.entity.int(kind.idField)
  storedOf(db, kind, w.gateway.gateway_code, id)
  db.prepare(`DELETE FROM ${kind.table} WHERE ${kind.idColumn} = ?`).run(id)
  return flagged(true, '删除成功')
}

/** Who made a stored scene or automation and the gateway it runs on, as the app's records name them. */
function addressing(row: { created_by: number; gateway_code: string }, fromType: 'server' | 'user') {
  return { fromID: String(row.created_by), fromType, toID: row.gateway_code, toType: 'device' }
}

function sceneRecord(row: SceneRow): Record<string, unknown> {
  return {
    modID: String(row.mod_id),
    modName: row.mod_name,
    photo: row.photo,
    timing: jsonList<Timing>(row.timing),
    parameterList: jsonList<Entry>(row.parameter_list),
    delayTime: row.delay_time,
    ...addressing(row, 'server'),
  }
}

function automationRecord(row: AutomationRow): Record<string, unknown> {
  return {
    autoID: String(row.auto_id),
    autoName: row.auto_name,
    conditionMod: row.condition_mod,
    conditionParameter: jsonList<Entry>(row.condition_parameter),
    eleParameter: jsonList<Entry>(row.ele_parameter),
    modParameter: jsonList<string>(row.mod_parameter).map((modID) => ({ modID })),
    delayTime: row.delay_time,
    timing: jsonList<Timing>(row.timing),
    ...addressing(row, 'user'),
  }
}

const SCENES: StoredKind<SceneRow> = {
  table: 'scenes',
  idColumn: 'mod_id',
  idField: 'modID',
  missing: '情景不存在',
  columns: sceneColumns,
  toRecord: sceneRecord,
}

const AUTOMATIONS: StoredKind<AutomationRow> = {
  table: 'automations',
  idColumn: 'auto_id',
  idField: 'autoID',
  missing: '自动化不存在',
  columns: automationColumns,
  toRecord: automationRecord,
}

// ---- Seed

interface SeedEntry {
  eleID: string
  channel?: number
  pairs: EntryPair[]
}

const SEED_SCENES: { name: string; photo: string; entries: SeedEntry[] }[] = [
  {
    name: '回家模式',
    photo: 'sceneicon_0',
    entries: [
      { eleID: 'QVD1001', channel: 0, pairs: [{ name: '1', value: '1' }] },
      { eleID: 'QVD1006', pairs: [{ name: 'windows', value: '2' }] },
    ],
  },
  {
    name: '离家模式',
    photo: 'sceneicon_1',
    entries: [
      { eleID: 'QVD1001', channel: 0, pairs: [{ name: '1', value: '0' }] },
      { eleID: 'QVD1004', pairs: [{ name: '1', value: '0' }] },
      { eleID: 'QVD1006', pairs: [{ name: 'windows', value: '1' }] },
    ],
  },
]
const SEED_GATEWAY = 'QV2026000010'

/** The app's record of a seeded device (one channel of a wall switch when `channel` is given). */
function seedEntry(db: Db, s: SeedEntry, roomKey: 'zoneName' | 'roomName'): Entry | null {
  const row = db
    .prepare(
      'SELECT d.*, r.room_name FROM devices d JOIN rooms r ON r.room_id = d.room_id WHERE d.ele_id = ? AND d.gateway_code = ?',
    )
    .get(s.eleID, SEED_GATEWAY) as (DeviceRow & { room_name: string }) | undefined
  if (!row) return null
  const names = row.ele_name.split(',')
  return {
    eleID: row.ele_id,
    eleName: s.channel === undefined ? row.ele_name : (names[s.channel] ?? row.ele_name),
    eleType: row.ele_type,
    customId: s.channel === undefined ? row.ele_id : row.ele_id + String(s.channel),
    zoneID: String(row.room_id),
    gatewayCode: row.gateway_code,
    parameterList: s.pairs,
    [roomKey]: row.room_name,
    ...(roomKey === 'zoneName' ? { checked: true } : { checked: true, isConfig: true }),
  }
}

/** The demonstration scenes, seeded once per seeding of the data (a reset empties them with the gateways). */
const SCENES_SEED = areaSeed(SEED_KEY, ['scenes', 'automations'], (db) => {
  db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('scenes', 'automations')").run()
  const owner = db.prepare('SELECT owner_id FROM gateways WHERE gateway_code = ?').get(SEED_GATEWAY) as
    { owner_id: number | null } | undefined
  if (owner?.owner_id) {
    const addScene = db.prepare(
      `INSERT INTO scenes (gateway_code, mod_name, photo, timing, parameter_list, delay_time, created_by)
       VALUES (?, ?, ?, ?, ?, '0', ?)`,
    )
    for (const s of SEED_SCENES) {
      const entries = s.entries.map((e) => seedEntry(db, e, 'zoneName')).filter((e) => e !== null)
      addScene.run(
        SEED_GATEWAY,
        s.name,
        s.photo,
        JSON.stringify([{ frequency: '', times: '' }]),
        JSON.stringify(entries),
        owner.owner_id,
      )
    }
    const condition = seedEntry(
      db,
      { eleID: 'QVD1301', pairs: [{ name: 'doorSensor', value: '1' }] },
      'roomName',
    )
    const target = seedEntry(
      db,
      { eleID: 'QVD1001', channel: 2, pairs: [{ name: '3', value: '1' }] },
      'roomName',
    )
    if (condition && target) {
      db.prepare(
        `INSERT INTO automations (gateway_code, auto_name, condition_mod, condition_parameter, ele_parameter,
           mod_parameter, delay_time, timing, created_by) VALUES (?, ?, '0', ?, ?, '[]', '1', '[{}]', ?)`,
      ).run(SEED_GATEWAY, '开门亮灯', JSON.stringify([condition]), JSON.stringify([target]), owner.owner_id)
    }
  }
})

// ---- Carrying out

/** The pairs the gateway gets for one entry, as texts. */
function commandPairs(entry: Entry): Pair[] {
  return (Array.isArray(entry.parameterList) ? entry.parameterList : [])
    .filter((p) => isRecord(p) && typeof p.name === 'string' && p.name !== '')
    .map((p) => ({ name: p.name, value: String(p.value) }))
}

/** Hands each device action of a scene to the gateway; devices no longer on the gateway are passed over. */
function runEntries(
  ctx: ServiceContext,
  gatewayCode: string,
  entries: Entry[],
  cmdID: string | number,
): number {
  let sent = 0
  for (const entry of entries) {
    const pairs = commandPairs(entry)
    if (!pairs.length || typeof entry.eleID !== 'string') continue
    const found = ctx.db
      .prepare('SELECT 1 FROM devices WHERE ele_id = ? AND gateway_code = ?')
      .get(entry.eleID, gatewayCode)
    if (!found) continue
    ctx.sim.control(gatewayCode, entry.eleID, pairs, cmdID)
    sent += 1
  }
  return sent
}

function sameValue(a: unknown, b: unknown): boolean {
  const x = String(a)
  const y = String(b)
  if (x === y) return true
  const nx = Number(x)
  const ny = Number(y)
  return x.trim() !== '' && y.trim() !== '' && Number.isFinite(nx) && Number.isFinite(ny) && nx === ny
}

/** A condition holds when the device's state carries every pair it asks for. */
export function conditionHolds(entry: Entry, state: Pair[]): boolean {
  const pairs = commandPairs(entry)
  if (!pairs.length) return false
  return pairs.every((p) => state.some((s) => s.name === p.name && sameValue(s.value, p.value)))
}

/** Whether `now` (China time) lies in the automation's window; no window means always. */
export function inWindow(timing: Timing[], now: Date): boolean {
  const t = timing[0]
  if (!t) return true
  const china = new Date(now.getTime() + 8 * 3600 * 1000)
  const frequency = t.frequency ?? ''
  if (WEEKDAYS.test(frequency) && frequency.includes('1')) {
    const monday0 = (china.getUTCDay() + 6) % 7
    if (frequency[monday0] !== '1') return false
  }
  const times = t.times ?? ''
  if (!times) return true
  const [start, end] = times.split('-')
  if (!TIME.test(start ?? '') || !TIME.test(end ?? '')) return true
  const m = china.getUTCHours() * 60 + china.getUTCMinutes()
  return m >= minutesOf(start) && m < minutesOf(end)
}

export function delayMs(delayTime: string): number {
  const n = /^\d{1,3}$/.test(delayTime.trim()) ? Number(delayTime.trim()) : 0
  return Math.min(MAX_DELAY_S, n) * 1000
}

interface Report {
  eleID: string
  pairs: Pair[]
}

function reportOf(message: unknown): Report | null {
  if (!isRecord(message) || message.cmd !== 'deviceFunctionResp') return null
  if (message.errNo !== undefined && String(message.errNo) !== '0') return null
  if (typeof message.cmdID === 'string' && message.cmdID.startsWith(AUTOMATION_CMD_PREFIX)) return null
  if (typeof message.eleID !== 'string' || !Array.isArray(message.parameterList)) return null
  const pairs = message.parameterList
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.name === 'string')
    .map((p) => ({ name: String(p.name), value: String(p.value) }))
  return { eleID: message.eleID, pairs }
}

/** The automations a device report sets off, with the commands they send after their delay. */
export class AutomationRunner {
  private readonly timers = new Set<NodeJS.Timeout>()

  constructor(private readonly ctx: ServiceContext) {}

  onReport(gatewayCode: string, message: unknown, now = new Date()): number[] {
    const report = reportOf(message)
    if (!report) return []
    const { db } = this.ctx
    SCENES_SEED.ensure(db)
    const autos = db
      .prepare('SELECT * FROM automations WHERE gateway_code = ? ORDER BY auto_id')
      .all(gatewayCode) as AutomationRow[]
    const fired: number[] = []
    for (const auto of autos) {
      const conditions = jsonList<Entry>(auto.condition_parameter)
      const stateOf = (eleID: string): Pair[] => {
        const row = db
          .prepare('SELECT parameter_list FROM devices WHERE ele_id = ? AND gateway_code = ?')
          .get(eleID, gatewayCode) as { parameter_list: string | null } | undefined
        const stored = parsePairs(row?.parameter_list ?? null) ?? []
        return eleID === report.eleID ? mergeState(stored, report.pairs) : stored
      }
      const triggered = conditions.some(
        (c) => c.eleID === report.eleID && conditionHolds(c, stateOf(c.eleID)),
      )
      if (!triggered) continue
      if (auto.condition_mod === '1' && !conditions.every((c) => conditionHolds(c, stateOf(c.eleID))))
        continue
      if (!inWindow(jsonList<Timing>(auto.timing), now)) continue
      fired.push(auto.auto_id)
      this.later(delayMs(auto.delay_time), () => this.carryOut(gatewayCode, auto.auto_id))
    }
    return fired
  }

  private carryOut(gatewayCode: string, autoID: number): void {
    const { db } = this.ctx
    // the automation may have been changed or deleted while its delay ran
    const auto = db
      .prepare('SELECT * FROM automations WHERE auto_id = ? AND gateway_code = ?')
      .get(autoID, gatewayCode) as AutomationRow | undefined
    if (!auto) return
    const cmdID = `${AUTOMATION_CMD_PREFIX}${autoID}-${Date.now()}`
    runEntries(this.ctx, gatewayCode, jsonList<Entry>(auto.ele_parameter), cmdID)
    for (const modID of jsonList<string>(auto.mod_parameter)) {
      const scene = db
        .prepare('SELECT * FROM scenes WHERE mod_id = ? AND gateway_code = ?')
        .get(Number(modID), gatewayCode) as SceneRow | undefined
      if (scene) runEntries(this.ctx, gatewayCode, jsonList<Entry>(scene.parameter_list), cmdID)
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      try {
        fn()
      } catch (err) {
        console.error('自动化执行出错', err)
      }
    }, ms)
    this.timers.add(t)
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}

// ---- Area

export const scenesArea: Area = {
  name: 'scenes',
  register(app, ctx) {
    const { db, broker } = ctx
    db.exec(SCENES_SCHEMA)
    SCENES_SEED.ensure(db)

    const runner = new AutomationRunner(ctx)
    const onPublish = (packet: AedesPublishPacket, client: Client | null): void => {
      if (client) return
      const code = CALLBACK_TOPIC.exec(packet.topic)?.[1]
      if (!code) return
      let message: unknown
      try {
        message = JSON.parse(Buffer.from(packet.payload).toString('utf8'))
      } catch {
        return
      }
      // evaluated after the publication has been delivered, never inside it
      setImmediate(() => {
        try {
          runner.onReport(code, message)
        } catch (err) {
          console.error('自动化判断出错', err)
        }
      })
    }
    broker.aedes.on('publish', onPublish)
    app.addHook('onClose', async () => {
      broker.aedes.removeListener('publish', onPublish)
      runner.stop()
    })
    app.addHook('preHandler', async () => SCENES_SEED.ensure(db))

    app.post('/mobile/mod/getModList', async (request) => gatewayList(db, request, SCENES))

    app.post('/mobile/mod/addMod', async (request) => addStored(db, request, SCENES))

    app.post('/mobile/mod/modifyMod', async (request) => modifyStored(db, request, SCENES))

    app.post('/mobile/mod/delMod', async (request) => removeStored(db, request, SCENES))

    app.post('/mobile/mod/dealMod', async (request) => {
      const w = readWrite(db, request)
      const row = sceneOf(db, w.gateway.gateway_code, w.entity.int('modID'))
      if (!w.gateway.online) throw new Refusal('网关不在线')
      const cmdID = Date.now()
      const sent = runEntries(ctx, w.gateway.gateway_code, jsonList<Entry>(row.parameter_list), cmdID)
      if (!sent) throw new Refusal('情景中没有可执行的设备')
      return flagged({ modID: String(row.mod_id), cmdID, devices: sent }, '情景已执行')
    })

    app.post('/mobile/auto/getAutoList', async (request) => gatewayList(db, request, AUTOMATIONS))

    app.post('/mobile/auto/addAuto', async (request) => addStored(db, request, AUTOMATIONS))

    app.post('/mobile/auto/modifyAuto', async (request) => modifyStored(db, request, AUTOMATIONS))

    app.post('/mobile/auto/delAuto', async (request) => removeStored(db, request, AUTOMATIONS))
  },
}
