/*
 * Cloud commands are answered from local tables: a command changes rows in ty_points or
 * ty_ir_state, and a later status request reads them back. No timer runs; statusOf and applyPoints
 * first create missing points and settle countdowns that have come due, so time catches up at the
 * next request. The infrared catalogue is computed from constants, and a remote is stored only
 * with an index those same functions give for its category and brand or operator. Handlers check
 * the user and role first, then the device, hub, remote or gateway, and refuse by throwing. The
 * two sync routes copy cloud rooms and devices into the ordinary rooms and devices tables.
 */
import { randomBytes } from 'node:crypto'
import { areaList } from '@vant/area-data'
import type { FastifyRequest } from 'fastify'
import { actingUser, ownTables, type Area } from '../context.js'
import { areaSeed, type Db } from '../db.js'
import { accessibleDevice, requireGateway, requireRoom } from '../lib/access.js'
import type { DeviceRow } from '../lib/devices.js'
import { coded, FLAGGED_OK, flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { userOf, type SessionUser } from '../lib/session.js'

// The cloud behind /mobile/tyDevice/: cloud devices with data points that commands change, infrared hubs
// with their remotes, the infrared code catalogue (categories, brands, code indexes, television operators
// by district) and the cloud's own rooms and devices that a gateway can take over.

export const CLOUD_SCHEMA = `
CREATE TABLE IF NOT EXISTS ty_points (
  device_id TEXT NOT NULL REFERENCES devices(ele_id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  value TEXT NOT NULL,
  ord INTEGER NOT NULL,
  ends_at INTEGER,
  PRIMARY KEY (device_id, code)
);

CREATE TABLE IF NOT EXISTS ty_switch_names (
  device_id TEXT NOT NULL REFERENCES devices(ele_id) ON DELETE CASCADE,
  identifier TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (device_id, identifier)
);

-- the state an infrared appliance was last sent: of a remote, or of a cloud device that is one itself
CREATE TABLE IF NOT EXISTS ty_ir_state (
  target_id TEXT PRIMARY KEY,
  power TEXT NOT NULL DEFAULT '0',
  mode TEXT NOT NULL DEFAULT '0',
  wind TEXT NOT NULL DEFAULT '0',
  temp INTEGER NOT NULL DEFAULT 26,
  last_key TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS ty_remote_iptv (
  remote_id TEXT PRIMARY KEY REFERENCES ty_remotes(remote_id) ON DELETE CASCADE,
  iptv_type TEXT,
  operator_id TEXT,
  operator_name TEXT,
  area_id TEXT,
  area_name TEXT
);

CREATE TABLE IF NOT EXISTS ty_cloud_rooms (
  gateway_code TEXT NOT NULL,
  room_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (gateway_code, room_name)
);

CREATE TABLE IF NOT EXISTS ty_cloud_devices (
  ele_id TEXT PRIMARY KEY,
  gateway_code TEXT NOT NULL,
  room_name TEXT NOT NULL,
  ele_name TEXT NOT NULL,
  ele_type TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`

/**
 * The tables that CLOUD_SCHEMA creates, by name. ty_remotes is used throughout this module but is
 * not created here, and it must exist before ty_remote_iptv can take a row that references it.
 */
const MY_TABLES = [
  'ty_points',
  'ty_switch_names',
  'ty_ir_state',
  'ty_remote_iptv',
  'ty_cloud_rooms',
  'ty_cloud_devices',
]
const SEED_MARK = 'seeded:cloud'

export const NO_DEVICE_RIGHT = '无权操作该设备'
export const NO_REMOTE = '遥控器不存在'
/**
 * The ele_type of an infrared hub. requireHub insists on it, and pointsOf gives such a device no
 * data points, because its state lies in its remotes.
 */
const HUB_TYPE = '123'
const MAX_REMOTES_PER_HUB = 50
/** Countdowns are kept and reported to the whole minute. */
const MINUTE_MS = 60_000

// ---- Data points

type Value = boolean | number | string

/**
 * checkValue switches on `t`. Both limits of an int are inclusive, and the limit of a text counts
 * string length, not bytes.
 */
type Kind =
  | { t: 'bool' }
  /** A switch the device reports as the text "true" or "false". */
  | { t: 'boolText' }
  | { t: 'int'; min: number; max: number }
  | { t: 'enum'; options: readonly string[] }
  | { t: 'text'; max: number }

/**
 * `initial` is written when a device's point is first created and not afterwards, so changing it
 * here leaves devices that already have their rows as they are.
 */
interface PointSpec {
  code: string
  kind: Kind
  initial: Value
  /** Readings: reported, never set by a command. */
  readOnly?: boolean
}

const bool = (code: string, initial = false): PointSpec => ({ code, kind: { t: 'bool' }, initial })
const int = (code: string, min: number, max: number, initial: number, readOnly = false): PointSpec => ({
  code,
  kind: { t: 'int', min, max },
  initial,
  readOnly,
})
const oneOf = (code: string, options: readonly string[], initial: string): PointSpec => ({
  code,
  kind: { t: 'enum', options },
  initial,
})

/**
 * Numbering starts at 1 to match SWITCH_ORDER: switches(3) gives switch_1, switch_2 and switch_3.
 */
const switches = (n: number): PointSpec[] => Array.from({ length: n }, (_, i) => bool(`switch_${i + 1}`))
/**
 * The switch code is a parameter because type 108 calls it switch_1 and type 112 calls it switch.
 * Other code recognises a socket by its cur_power point, so removing that point would stop the
 * readings from following the switch. countdown_1 is in seconds, up to 86400, a full day.
 */
const socket = (switchCode: string): PointSpec[] => [
  bool(switchCode),
  int('countdown_1', 0, 86400, 0),
  int('add_ele', 0, 1_000_000, 0, true),
  int('cur_current', 0, 30_000, 0, true),
  int('cur_power', 0, 50_000, 0, true),
  int('cur_voltage', 0, 3_000, 2_201, true),
]
/**
 * applyPoints turns ZZ into a percent_state of 100 and FZ into 0, while STOP leaves the position
 * alone. A new move would need its own position there, since everything other than ZZ and STOP
 * counts as 0.
 */
const CURTAIN_MOVES = ['ZZ', 'FZ', 'STOP'] as const
/**
 * control and mach_operate take the same moves and both drive percent_state, which a normal
 * command cannot set because it is read-only.
 */
const curtain = (): PointSpec[] => [
  oneOf('control', CURTAIN_MOVES, 'STOP'),
  oneOf('mach_operate', CURTAIN_MOVES, 'STOP'),
  int('percent_state', 0, 100, 0, true),
]

/** Values the panels send for modes the devices leave to their maker. */
export const THERMOSTAT_MODES = ['auto', 'manual', 'comfortable', 'cold', 'hot', 'wind'] as const
export const VACUUM_MODES = ['standby', 'smart', 'wall_follow', 'spiral', 'chargego'] as const

/** The data points of each cloud device type; types not listed hold one plain switch. */
export const POINT_SPECS: Readonly<Record<string, PointSpec[]>> = {
  '100': [bool('switch')],
  '101': switches(1),
  '102': switches(2),
  '103': [...switches(3), bool('switch_backlight', true)],
  '104': switches(4),
  '105': [...switches(6), bool('switch_backlight', true)],
  '106': [
    bool('switch_led'),
    oneOf('work_mode', ['white', 'colour'], 'white'),
    int('bright_value', 0, 255, 128),
    int('temp_value', 0, 255, 100),
  ],
  '108': socket('switch_1'),
  '112': socket('switch'),
  '115': curtain(),
  '120': curtain(),
  '117': [
    bool('switch'),
    { code: 'switch_spray', kind: { t: 'boolText' }, initial: 'false' },
    oneOf('mode', ['continuous', 'interval'], 'interval'),
    oneOf('moodlighting', ['1', '2', '3'], '3'),
    { code: 'colour_data', kind: { t: 'text', max: 64 }, initial: 'ff8c0064' },
  ],
  '121': [
    bool('switch', true),
    int('temp_set', 5, 40, 26),
    int('temp_current', -20, 60, 24, true),
    bool('child_lock'),
    oneOf('mode', THERMOSTAT_MODES, 'auto'),
  ],
  '132': [
    bool('power'),
    oneOf('mode', VACUUM_MODES, 'standby'),
    oneOf('suction', ['strong', 'normal', 'quiet'], 'normal'),
    int('electricity_left', 0, 100, 86, true),
  ],
}

/** Infrared appliances kept as cloud devices of their own, and the category each stands for. */
export const IR_DEVICE_CATEGORY: Readonly<Record<string, string>> = {
  '114': '5',
  '118': '2',
  '119': '6',
  '122': '8',
  '124': '1',
  '125': '3',
  '126': '7',
  '127': '10',
}

/**
 * Hubs and infrared appliances get an empty list, which makes statusOf return nothing and
 * applyPoints refuse. Object.hasOwn keeps a type such as "constructor" from finding an inherited
 * property. Listed types return the shared array of POINT_SPECS itself, so callers must not change
 * it.
 */
function pointsOf(eleType: string): PointSpec[] {
  if (eleType === HUB_TYPE || Object.hasOwn(IR_DEVICE_CATEGORY, eleType)) return []
  return Object.hasOwn(POINT_SPECS, eleType) ? POINT_SPECS[eleType] : [bool('switch')]
}

/**
 * Serves three purposes: firstSwitch takes the earliest code a device has, applyPoints uses it to
 * tell switches from other points, and getMultipleNames sorts by it.
 */
const SWITCH_ORDER = ['switch', 'switch_1', 'switch_2', 'switch_3', 'switch_4', 'switch_5', 'switch_6']

/** A command value of the point's kind, or the reason it is refused. */
export function checkValue(point: PointSpec, value: unknown): Value {
  // Typed as never, so it can stand in a conditional expression without widening the return type.
  const bad = (): never => {
    throw new Refusal(`数据点 ${point.code} 取值错误`)
  }
  switch (point.kind.t) {
    case 'bool':
      return typeof value === 'boolean' ? value : bad()
    case 'boolText':
      // A boolean is accepted but turned into text, so the device reports "true" as a string
      // whichever form the command used.
      if (typeof value === 'boolean') return String(value)
      return value === 'true' || value === 'false' ? value : bad()
    case 'int': {
      // Numbers given as text are refused, not converted. Number.isInteger also turns away NaN,
      // Infinity and fractions, which the range test alone would not all catch.
      if (typeof value !== 'number' || !Number.isInteger(value)) return bad()
      if (value < point.kind.min || value > point.kind.max) throw new Refusal(`数据点 ${point.code} 超出范围`)
      return value
    }
    case 'enum':
      return typeof value === 'string' && point.kind.options.includes(value) ? value : bad()
    case 'text':
      return typeof value === 'string' && value.length <= point.kind.max ? value : bad()
  }
}

/**
 * `value` is JSON text, so that booleans, numbers and strings keep their type in one column.
 * `ends_at` is set only while a countdown runs, as a time in milliseconds.
 */
interface PointRow {
  code: string
  value: string
  ord: number
  ends_at: number | null
}

function parseValue(text: string): Value {
  try {
    const v: unknown = JSON.parse(text)
    // Valid JSON of another shape, such as null or an array, is not returned here and falls
    // through to false, like text that does not parse.
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v
  } catch {
    // stored by this module only; an unreadable value reads as off
  }
  return false
}

/**
 * Can be called any number of times: the primary key on device and code makes INSERT OR IGNORE
 * skip points that exist, so current values survive. `ord` is the place in the spec, which fixes
 * the order of the status list.
 */
function ensurePoints(db: Db, dev: DeviceRow): void {
  const points = pointsOf(dev.ele_type)
  if (!points.length) return
  const add = db.prepare('INSERT OR IGNORE INTO ty_points (device_id, code, value, ord) VALUES (?, ?, ?, ?)')
  points.forEach((s, i) => add.run(dev.ele_id, s.code, JSON.stringify(s.initial), i))
}

/**
 * Leaving out `endsAt` clears a running countdown on that point. This is an UPDATE, so a point
 * without a row is silently not written; ensurePoints has to run first. The value is not checked
 * here either, that is up to the caller.
 */
function writePoint(
  db: Db,
  deviceId: string,
  code: string,
  value: Value,
  endsAt: number | null = null,
): void {
  db.prepare('UPDATE ty_points SET value = ?, ends_at = ? WHERE device_id = ? AND code = ?').run(
    JSON.stringify(value),
    endsAt,
    deviceId,
    code,
  )
}

function rowsOf(db: Db, deviceId: string): PointRow[] {
  return db
    .prepare('SELECT code, value, ord, ends_at FROM ty_points WHERE device_id = ? ORDER BY ord')
    .all(deviceId) as PointRow[]
}

/**
 * Goes by SWITCH_ORDER and not by the order of the rows. Null means that the device has none of
 * those codes; a lamp's switch_led, for one, is not among them.
 */
function firstSwitch(rows: PointRow[]): string | null {
  for (const code of SWITCH_ORDER) if (rows.some((r) => r.code === code)) return code
  return null
}

/** What the socket's readings are with its switch on or off. */
function socketReadings(db: Db, deviceId: string, on: boolean): void {
  // These readings bypass the read-only rule because they are written directly. They depend on the
  // switch alone, so a call overwrites readings set by hand before.
  writePoint(db, deviceId, 'cur_current', on ? 120 : 0)
  writePoint(db, deviceId, 'cur_power', on ? 264 : 0)
}

/** Runs the countdowns that are due: the switch turns over and the countdown ends. */
function settleCountdowns(db: Db, dev: DeviceRow, now: number): void {
  // Read once, before the writes below, so the switch state that gets inverted is the one from
  // before the countdown ended.
  const rows = rowsOf(db, dev.ele_id)
  for (const r of rows) {
    // A countdown ending exactly now counts as due. That leaves statusOf with only countdowns that
    // still have time left.
    if (r.ends_at === null || r.ends_at > now) continue
    // Writing 0 also clears ends_at, so the next request does not turn the switch over a second
    // time.
    writePoint(db, dev.ele_id, r.code, 0)
    const sw = firstSwitch(rows)
    if (!sw) continue
    // The switch is inverted, not turned off: a countdown on a socket that is off turns it on.
    // With switch_1 on and 600 seconds set at time T, the first request from T + 600000 ms on
    // finds it due, turns switch_1 off and sets current and power to 0.
    const on = !parseValue(rows.find((x) => x.code === sw)?.value ?? 'false')
    writePoint(db, dev.ele_id, sw, on)
    if (rows.some((x) => x.code === 'cur_power')) socketReadings(db, dev.ele_id, on)
  }
}

export interface StatusEntry {
  code: string
  value: Value
}

/** The device's status list, as the cloud reports it now. */
export function statusOf(db: Db, dev: DeviceRow, now = Date.now()): StatusEntry[] {
  // Order matters: the rows must exist before a countdown can be settled, and due countdowns must
  // be settled before the list is read, or the answer would show a switch in its old state.
  ensurePoints(db, dev)
  settleCountdowns(db, dev, now)
  return rowsOf(db, dev.ele_id).map((r) => {
    if (r.ends_at === null) return { code: r.code, value: parseValue(r.value) }
    // The time left is rounded up to the minute and given in seconds: with 90500 ms left, the
    // quotient is about 1.51, which becomes 2 and is reported as 120. A running countdown
    // therefore never shows less than 60.
    return { code: r.code, value: Math.ceil((r.ends_at - now) / MINUTE_MS) * 60 }
  })
}

/** Sets data points as a command does: every entry is checked first, then all are applied. */
export function applyPoints(
  db: Db,
  dev: DeviceRow,
  entries: StatusEntry[],
  opts: { readOnlyToo?: boolean; now?: number } = {},
): void {
  const now = opts.now ?? Date.now()
  const points = pointsOf(dev.ele_type)
  // Refused before ensurePoints, so hubs and infrared appliances are turned away even when the
  // entry list is empty.
  if (!points.length) throw new Refusal('该设备没有可设置的数据点')
  ensurePoints(db, dev)
  // Due countdowns are settled before the new values go in. Otherwise an overdue one would be
  // found at the next request and would turn over the switch that this command has just set.
  settleCountdowns(db, dev, now)
  // The whole list is mapped before the first entry is written, so one bad entry rejects the
  // command and none of its values are stored.
  const checked = entries.map((e) => {
    const point = points.find((s) => s.code === e.code)
    if (!point) throw new Refusal(`设备没有数据点 ${e.code}`)
    // readOnlyToo lifts only this rule; the type and range checks of checkValue still apply to
    // readings.
    if (point.readOnly && !opts.readOnlyToo) throw new Refusal(`数据点 ${e.code} 只读`)
    return { code: e.code, value: checkValue(point, e.value) }
  })
  // Entries are applied in the order given, so when a code occurs twice the later value stands.
  db.transaction(() => {
    for (const { code, value } of checked) {
      if (code === 'countdown_1') {
        // The cast holds because checkValue has already passed this point as an integer from 0 to
        // 86400.
        const seconds = value as number
        // 300 seconds set at time T stores the value 300 with an end at T + 300000 ms. 0 stores
        // null as the end, which cancels a running countdown without touching the switch.
        writePoint(db, dev.ele_id, code, seconds, seconds > 0 ? now + seconds * 1000 : null)
        continue
      }
      // Setting a switch by hand does not clear ends_at on the countdown's own row, so a countdown
      // already running goes on and will turn the switch over later.
      writePoint(db, dev.ele_id, code, value)
      // Only devices with a cur_power point have readings to follow; on a plain switch there is
      // nothing more to write.
      if (SWITCH_ORDER.includes(code) && points.some((s) => s.code === 'cur_power')) {
        socketReadings(db, dev.ele_id, value === true)
      }
      // The curtain arrives at once: ZZ sets 100 and FZ sets 0, with no positions in between. STOP
      // keeps the last position.
      if ((code === 'mach_operate' || code === 'control') && value !== 'STOP') {
        writePoint(db, dev.ele_id, 'percent_state', value === 'ZZ' ? 100 : 0)
      }
    }
  })()
}

// ---- Infrared code catalogue

export interface Category {
  category_id: string
  category_name: string
}

/**
 * The ids are text and are also the keys of BRANDS and, except for air conditioners, of KEYS.
 * There is no 9, so an id is not a position in this list.
 */
export const CATEGORIES: Category[] = [
  { category_id: '1', category_name: '机顶盒' },
  { category_id: '2', category_name: '电视' },
  { category_id: '3', category_name: '电视盒子' },
  { category_id: '4', category_name: 'DVD' },
  { category_id: '5', category_name: '空调' },
  { category_id: '6', category_name: '投影仪' },
  { category_id: '7', category_name: '功放' },
  { category_id: '8', category_name: '风扇' },
  { category_id: '10', category_name: '灯' },
]

export interface Brand {
  brand_id: string
  brand_name: string
}

const b = (brand_id: string, brand_name: string): Brand => ({ brand_id, brand_name })

/**
 * A brand id can appear under several categories, 77 under televisions, DVD players and projectors
 * for example. It is therefore looked up within the list of one category and not on its own.
 */
export const BRANDS: Readonly<Record<string, Brand[]>> = {
  '1': [b('7', '华为'), b('310', '中兴'), b('311', '九联')],
  '2': [
    b('31', '海信'),
    b('12', 'TCL'),
    b('45', '创维'),
    b('8', '长虹'),
    b('60', '小米'),
    b('77', '索尼'),
    b('78', '三星'),
    b('90', 'LG'),
    b('91', '海尔'),
  ],
  '3': [b('60', '小米'), b('301', '天猫魔盒'), b('302', '当贝'), b('7', '华为')],
  '4': [b('401', '先科'), b('77', '索尼'), b('402', '步步高')],
  '5': [
    b('182', '格力'),
    b('97', '美的'),
    b('105', '海尔'),
    b('120', '奥克斯'),
    b('130', '大金'),
    b('141', '格兰仕'),
    b('150', '志高'),
    b('160', '三菱电机'),
  ],
  '6': [b('501', '极米'), b('502', '坚果'), b('503', '爱普生'), b('77', '索尼')],
  '7': [b('601', '天龙'), b('602', '雅马哈')],
  '8': [b('201', '美的'), b('202', '艾美特'), b('203', '格力'), b('204', '先锋')],
  '10': [b('701', '欧普'), b('702', '雷士')],
}

/** Three code sets per brand of a category; each is a number of the cloud's code library. */
export function indexesOf(categoryId: string, brandId: string): string[] {
  // Category 5 with brand 182 gives 5000 + 82 * 10 = 5820, and so 5821, 5822 and 5823. Only the
  // last two digits of the brand id count, so two brands of one category must not share them, or
  // they would get the same indexes.
  const base = Number(categoryId) * 1000 + (Number(brandId) % 100) * 10
  return [1, 2, 3].map((k) => String(base + k))
}

export interface Operator {
  operator_id: string
  operator_name: string
  iptv_type?: string
  country_code: string
}

/**
 * The suffix makes up the last two digits of an operator id. The entry with suffix 09 works per
 * city and the others per province, a distinction that operatorsOf and carrierOf both make and
 * must make alike.
 */
const CARRIERS = [
  {
    suffix: '01',
    name: '电信',
    iptv: '1',
    brands: [b('7', '华为'), b('310', '中兴'), b('312', '烽火'), b('45', '创维')],
  },
  { suffix: '02', name: '联通', iptv: '2', brands: [b('7', '华为'), b('310', '中兴'), b('31', '海信')] },
  // the mobile operator's boxes carry no IPTV type in the code library
  {
    suffix: '03',
    name: '移动',
    iptv: undefined,
    brands: [b('7', '华为'), b('310', '中兴'), b('311', '九联')],
  },
  { suffix: '09', name: '有线', iptv: '3', brands: [b('45', '创维'), b('313', '同洲'), b('314', '九州')] },
] as const

const provinces = areaList.province_list as Record<string, string>
const cities = areaList.city_list as Record<string, string>
const districts = areaList.county_list as Record<string, string>

/**
 * The pattern is anchored at the end, so only a closing suffix goes. A long form such as 壮族自治区 is
 * removed whole, because the match begins at the earliest place that fits: 广西壮族自治区 becomes 广西.
 */
function shortName(name: string): string {
  return name.replace(/(特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区|省|市)$/, '')
}

/**
 * Returns null for anything that is not a known district, codes of whole provinces and cities
 * included, because only county_list is consulted. operatorsOf and addBoxRemote use it as their
 * validity check.
 */
export function districtName(code: string): string | null {
  return /^\d{6}$/.test(code) && Object.hasOwn(districts, code) ? districts[code] : null
}

/** The television operators serving a district: the province's three carriers and the city's cable network. */
export function operatorsOf(areaId: string): Operator[] | null {
  if (!districtName(areaId)) return null
  const province = provinces[`${areaId.slice(0, 2)}0000`] ?? ''
  // A district whose city code has no entry in the list takes its province's name for the cable
  // operator.
  const city = cities[`${areaId.slice(0, 4)}00`] ?? province
  return CARRIERS.map((c) => {
    // For district 110101 the provincial carriers get the ids 1101, 1102 and 1103, and the cable
    // network gets 110109. The two kinds differ in length, which carrierOf uses to tell them
    // apart.
    const local = c.suffix === '09' ? `${areaId.slice(0, 4)}` : areaId.slice(0, 2)
    const place = shortName(c.suffix === '09' ? city : province)
    const op: Operator = {
      operator_id: `${local}${c.suffix}`,
      operator_name: `${place}${c.name}`,
      country_code: 'CN',
    }
    if (c.iptv) op.iptv_type = c.iptv
    return op
  })
}

/** The carrier of an operator id this catalogue hands out; null for anything else. */
function carrierOf(operatorId: string): (typeof CARRIERS)[number] | null {
  // Splits an id into place and carrier suffix: four digits give a place of two, six digits a
  // place of four. Other lengths do not match.
  const m = /^(\d{2}|\d{4})(\d{2})$/.exec(operatorId)
  if (!m) return null
  const carrier = CARRIERS.find((c) => c.suffix === m[2])
  if (!carrier) return null
  // Suffix 09 must come with a four-digit place and the other suffixes with a two-digit one. 1109
  // and 110101 both match the pattern above but are refused here.
  if ((carrier.suffix === '09') !== (m[1].length === 4)) return null
  // The place has to exist as well, so a well-formed id with an unknown province or city prefix
  // gives null.
  const known = m[1].length === 2 ? provinces[`${m[1]}0000`] : cities[`${m[1]}00`]
  return known ? carrier : null
}

export function operatorBrands(operatorId: string): Brand[] | null {
  const c = carrierOf(operatorId)
  // CARRIERS is constant and its lists are read-only, so the caller gets a copy that it may
  // change.
  return c ? [...c.brands] : null
}

function requireOperatorBrands(operatorId: string): Brand[] {
  const brands = operatorBrands(operatorId)
  if (!brands) throw new Refusal('运营商不存在')
  return brands
}

export function operatorIndexes(operatorId: string, brandId: string): string[] {
  const c = carrierOf(operatorId)
  // An unknown operator, or a brand the carrier does not offer, gives an empty list. A caller
  // testing a chosen index with includes then refuses it without a separate check.
  if (!c || !c.brands.some((x) => x.brand_id === brandId)) return []
  // Suffix 01 with brand 310 gives 900 + 10 + 0 = 910, and so 910, 1010 and 1110. Only the last
  // digit of the brand id counts, so the brands of one carrier must differ in it.
  const base = 900 + Number(c.suffix) * 10 + (Number(brandId) % 10)
  return [0, 100, 200].map((k) => String(base + k))
}

/** The keys each infrared category answers to. */
const TV_KEYS = [
  'Power',
  'Menu',
  'OK',
  'Up',
  'Down',
  'Left',
  'Right',
  'Channel+',
  'Channel-',
  'Volume+',
  'Volume-',
  'Mute',
  'Back',
  'Home',
  ...Array.from({ length: 10 }, (_, i) => String(i)),
]
/**
 * Air conditioners, category 5, have no entry: they are set through airCommand, and the key route
 * refuses each key for them. Fans have PowerOn and PowerOff where the others have a single Power
 * key that toggles.
 */
export const KEYS: Readonly<Record<string, readonly string[]>> = {
  '1': TV_KEYS,
  '2': TV_KEYS,
  '3': TV_KEYS,
  '4': ['Power', 'Play', 'Pause', 'Stop', 'OK', 'Up', 'Down', 'Left', 'Right'],
  '6': ['Power', 'Menu', 'Mute', 'Volume+', 'Volume-', 'Home', 'OK', 'Up', 'Down', 'Left', 'Right', 'Back'],
  '7': ['Power', 'Volume+', 'Volume-', 'Mute'],
  '8': ['PowerOn', 'PowerOff', 'Swing', 'Speed', 'Timing', 'NegativeIon', 'Mode'],
  '10': ['Power', 'Brightness+', 'Brightness-'],
}

// ---- Remotes

interface RemoteRow {
  remote_id: string
  hub_id: string
  remote_name: string
  remote_index: string
  category_id: string
  brand_id: string
  brand_name: string
}

/**
 * `id` is a remote_id or, for an appliance that is a device of its own, an ele_id. Both serve as
 * target_id in ty_ir_state, which is why that table has no foreign key to either.
 */
interface Target {
  id: string
  categoryId: string
}

interface IrState {
  power: string
  mode: string
  wind: string
  temp: number
  last_key: string
}

function irStateOf(db: Db, id: string): IrState {
  // Creates the row with the column defaults when it is missing, so the read below finds one.
  // Handlers that update the state call this function first, since an UPDATE without a row would
  // change nothing.
  db.prepare('INSERT OR IGNORE INTO ty_ir_state (target_id) VALUES (?)').run(id)
  return db
    .prepare('SELECT power, mode, wind, temp, last_key FROM ty_ir_state WHERE target_id = ?')
    .get(id) as IrState
}

// ---- Seed

interface SeedRemote extends RemoteRow {
  state?: Partial<IrState>
}

const DEMO_HUB = 'QVC0123'

/**
 * This list is built while the module loads. `remote` and `indexesOf` are function declarations
 * and can be called before their place in the text, but the constant `b` has to stand above this
 * line.
 */
const SEED_REMOTES: SeedRemote[] = [
  remote('RMC0123A', DEMO_HUB, '客厅空调', '5', b('97', '美的'), {
    power: '1',
    mode: '0',
    wind: '0',
    temp: 26,
  }),
  remote('RMC0123B', DEMO_HUB, '客厅电视', '2', b('31', '海信')),
  remote('RMC0123C', DEMO_HUB, '机顶盒', '1', b('7', '华为')),
  remote('RMC0123D', DEMO_HUB, '落地扇', '8', b('201', '美的')),
  remote('RMC0123E', DEMO_HUB, '投影仪', '6', b('501', '极米')),
  remote('RMC0123F', DEMO_HUB, 'DVD', '4', b('401', '先科')),
  // the remotes seeded with the cloud account's hubs get their air conditioner states here
  { ...remote('RM4001A', 'QVY4001', '', '5', b('182', '格力')), state: { power: '1', mode: '0', temp: 26 } },
  { ...remote('RM4101A', 'QVY4101', '', '5', b('97', '美的')), state: { power: '0', mode: '1', temp: 24 } },
]

function remote(
  remote_id: string,
  hub_id: string,
  remote_name: string,
  category_id: string,
  brand: Brand,
  state?: Partial<IrState>,
): SeedRemote {
  return {
    remote_id,
    hub_id,
    remote_name,
    remote_index: indexesOf(category_id, brand.brand_id)[0],
    category_id,
    brand_id: brand.brand_id,
    brand_name: brand.brand_name,
    state,
  }
}

const SEED_NAMES: { deviceId: string; names: [string, string][] }[] = [
  {
    deviceId: 'QVC0102',
    names: [
      ['switch_1', '左键'],
      ['switch_2', '右键'],
    ],
  },
  {
    deviceId: 'QVC0103',
    names: [
      ['switch_1', '主灯'],
      ['switch_2', '筒灯'],
      ['switch_3', '灯带'],
    ],
  },
  { deviceId: 'QVY4002', names: [['switch_1', '客厅主灯']] },
]

/**
 * Set through applyPoints during seeding, so they pass the same checks as a command, and readings
 * that depend on a switch follow along.
 */
const SEED_POINTS: { deviceId: string; points: StatusEntry[] }[] = [
  { deviceId: 'QVC0103', points: [{ code: 'switch_1', value: true }] },
  { deviceId: 'QVC0106', points: [{ code: 'switch_led', value: true }] },
  { deviceId: 'QVC0108', points: [{ code: 'switch_1', value: true }] },
]

/** Rooms and devices the cloud holds for a gateway; synchronisation brings them onto the gateway. */
const CLOUD_ROOMS: Record<string, string[]> = {
  QV2026000865: ['客厅', '卧室', '书房'],
  QV2026000010: ['云设备', '儿童房'],
}

/**
 * `room` must be spelled as in CLOUD_ROOMS for the same gateway, because syncDevice finds the
 * devices of a room by its name.
 */
const CLOUD_DEVICES: { eleID: string; gatewayCode: string; room: string; name: string; type: string }[] = [
  { eleID: 'QVY4003', gatewayCode: 'QV2026000865', room: '客厅', name: '客厅温控器', type: '121' },
  { eleID: 'QVY4004', gatewayCode: 'QV2026000865', room: '客厅', name: '客厅插座', type: '108' },
  { eleID: 'QVY4201', gatewayCode: 'QV2026000865', room: '书房', name: '书房灯', type: '106' },
  { eleID: 'QVY4202', gatewayCode: 'QV2026000865', room: '书房', name: '书房开关', type: '103' },
  { eleID: 'QVC1001', gatewayCode: 'QV2026000010', room: '儿童房', name: '儿童房香薰机', type: '117' },
]

function deviceRow(db: Db, eleID: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE ele_id = ?').get(eleID) as DeviceRow | undefined
}

const CLOUD_SEED = areaSeed(SEED_MARK, MY_TABLES, (db) => {
  // A remote already in the table is kept as it is, whereas the state statement below replaces an
  // existing row, so seeding puts a listed state back to its starting values.
  const addRemote = db.prepare(
    `INSERT OR IGNORE INTO ty_remotes (remote_id, hub_id, remote_name, remote_index, category_id, brand_id, brand_name)
     VALUES (@remote_id, @hub_id, @remote_name, @remote_index, @category_id, @brand_id, @brand_name)`,
  )
  const addState = db.prepare(
    `INSERT OR REPLACE INTO ty_ir_state (target_id, power, mode, wind, temp) VALUES (?, ?, ?, ?, ?)`,
  )
  for (const r of SEED_REMOTES) {
    // Without its hub in devices an entry is passed over completely, state included.
    if (!deviceRow(db, r.hub_id)) continue
    const { state, ...row } = r
    if (row.remote_name) addRemote.run(row)
    if (state)
      addState.run(r.remote_id, state.power ?? '0', state.mode ?? '0', state.wind ?? '0', state.temp ?? 26)
  }
  const addName = db.prepare('INSERT INTO ty_switch_names (device_id, identifier, name) VALUES (?, ?, ?)')
  for (const n of SEED_NAMES) {
    if (!deviceRow(db, n.deviceId)) continue
    for (const [identifier, name] of n.names) addName.run(n.deviceId, identifier, name)
  }
  for (const p of SEED_POINTS) {
    // Names and points are likewise seeded only for devices that exist; applyPoints needs the row,
    // because the device type decides which points there are.
    const dev = deviceRow(db, p.deviceId)
    if (dev) applyPoints(db, dev, p.points)
  }
  const addRoom = db.prepare('INSERT INTO ty_cloud_rooms (gateway_code, room_name, sort) VALUES (?, ?, ?)')
  for (const [code, rooms] of Object.entries(CLOUD_ROOMS)) rooms.forEach((r, i) => addRoom.run(code, r, i))
  const addDevice = db.prepare(
    'INSERT INTO ty_cloud_devices (ele_id, gateway_code, room_name, ele_name, ele_type, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  CLOUD_DEVICES.forEach((d, i) => addDevice.run(d.eleID, d.gatewayCode, d.room, d.name, d.type, i))
})

// ---- Request checks

const fieldsOf = (request: FastifyRequest): Fields => new Fields(request.body)

/** The signed-in user, who must also hold the role the request names. */
function cloudUser(request: FastifyRequest, f: Fields): SessionUser {
  const user = userOf(request)
  const role = f.optText('roleId', 20)?.trim()
  // A missing or blank roleId passes. Roles are compared as text because the field arrives as
  // text.
  if (role && !user.roles.some((r) => String(r) === role)) throw new Refusal('角色不符')
  return user
}

function requireCloudDevice(db: Db, user: SessionUser, id: string): DeviceRow {
  const dev = accessibleDevice(db, user.userId, id)
  // A device the user cannot reach and one with a type below 99, which is not a cloud device, get
  // the same refusal.
  if (!dev || Number(dev.ele_type) < 99) throw new Refusal(NO_DEVICE_RIGHT)
  return dev
}

/**
 * Reads deviceId from the fields itself, so each route built on it has to carry the hub under that
 * name.
 */
function requireHub(db: Db, user: SessionUser, f: Fields): DeviceRow {
  const dev = requireCloudDevice(db, user, f.text('deviceId', 64))
  if (dev.ele_type !== HUB_TYPE) throw new Refusal('该设备不是红外遥控中心')
  return dev
}

/** A remote under one of the user's hubs; null when there is none by that id. */
function usersRemote(db: Db, user: SessionUser, remoteId: string): RemoteRow | null {
  const row = db.prepare('SELECT * FROM ty_remotes WHERE remote_id = ?').get(remoteId) as
    RemoteRow | undefined
  if (!row) return null
  // Access to a remote follows from access to its hub. One under a hub the user cannot reach is
  // reported exactly like one that does not exist.
  return accessibleDevice(db, user.userId, row.hub_id) ? row : null
}

function requireRemoteOfHub(db: Db, hub: DeviceRow, remoteId: string): RemoteRow {
  const row = db
    .prepare('SELECT * FROM ty_remotes WHERE remote_id = ? AND hub_id = ?')
    .get(remoteId, hub.ele_id) as RemoteRow | undefined
  if (!row) throw new Refusal(NO_REMOTE)
  return row
}

/**
 * The appliance a remote command is for. The remote id decides; a named hub must be the user's too. A cloud
 * device of an infrared appliance type answers for itself.
 */
function requireTarget(db: Db, user: SessionUser, f: Fields): Target {
  const hubId = f.optText('deviceId', 64)?.trim()
  if (hubId) requireCloudDevice(db, user, hubId)
  const remoteId = f.text('remoteId', 64)
  const row = usersRemote(db, user, remoteId)
  if (row) return { id: row.remote_id, categoryId: row.category_id }
  // Tried only when no remote matched. A device of type 114 then stands for category 5, so the air
  // conditioner routes work on it with its own id as the key of its state.
  const dev = accessibleDevice(db, user.userId, remoteId)
  if (dev && Object.hasOwn(IR_DEVICE_CATEGORY, dev.ele_type)) {
    return { id: dev.ele_id, categoryId: IR_DEVICE_CATEGORY[dev.ele_type] }
  }
  throw new Refusal(NO_REMOTE)
}

function requireCategory(id: string): Category {
  const c = CATEGORIES.find((x) => x.category_id === id)
  if (!c) throw new Refusal('遥控器类型不存在')
  return c
}

function requireBrand(list: Brand[], brandId: string): Brand {
  const found = list.find((x) => x.brand_id === brandId)
  if (!found) throw new Refusal('品牌不存在')
  return found
}

/**
 * Without an area the operator only has to exist, and null is returned since there is no district
 * to take its details from. With an area it must also be one of the operators serving that
 * district, so a valid id from another province is refused.
 */
function requireOperator(areaId: string | undefined, operatorId: string): Operator | null {
  if (!operatorBrands(operatorId)) throw new Refusal('运营商不存在')
  if (!areaId) return null
  const ops = operatorsOf(areaId)
  if (!ops) throw new Refusal('区域不存在')
  const op = ops.find((o) => o.operator_id === operatorId)
  if (!op) throw new Refusal('该区域没有这个运营商')
  return op
}

/** The answer of the cloud endpoints: the flagged envelope with the cloud's reply in `result`. */
function answer<T>(result: T, message = '操作成功') {
  return { success: true, code: FLAGGED_OK, message, result }
}

function categoryNameOf(id: string): string {
  // An id outside the catalogue gives an empty name instead of an error, so one odd row does not
  // break the whole list of remotes.
  return CATEGORIES.find((c) => c.category_id === id)?.category_name ?? ''
}

/** A name not yet used under the hub: the brand and category, numbered from 2 on a clash. */
function freeName(db: Db, hubId: string, base: string): string {
  const taken = new Set(
    (
      db.prepare('SELECT remote_name FROM ty_remotes WHERE hub_id = ?').all(hubId) as {
        remote_name: string
      }[]
    ).map((r) => r.remote_name),
  )
  if (!taken.has(base)) return base
  // With 美的空调 and 美的空调2 taken, the result is 美的空调3. The loop needs no upper limit, because the set
  // of taken names is finite.
  for (let n = 2; ; n++) if (!taken.has(`${base}${n}`)) return `${base}${n}`
}

function addRemote(
  db: Db,
  hub: DeviceRow,
  r: { categoryId: string; brand: Brand; brandName: string; remoteIndex: string },
  iptv?: {
    iptv_type?: string
    operator_id?: string
    operator_name?: string
    area_id?: string
    area_name?: string
  },
): { remote_id: string; remote_name: string } {
  const count = (
    db.prepare('SELECT COUNT(*) AS n FROM ty_remotes WHERE hub_id = ?').get(hub.ele_id) as { n: number }
  ).n
  // With 49 remotes on the hub one more is accepted; at 50 the next is refused.
  if (count >= MAX_REMOTES_PER_HUB) throw new Refusal('遥控器数量已达上限')
  // Five random bytes make ten hexadecimal digits after the RM.
  const remoteId = `RM${randomBytes(5).toString('hex').toUpperCase()}`
  const name = freeName(db, hub.ele_id, `${r.brandName}${categoryNameOf(r.categoryId)}`)
  // The remote, its state and its IPTV details are stored together, so a failure in a later insert
  // leaves no half-made remote on the hub.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO ty_remotes (remote_id, hub_id, remote_name, remote_index, category_id, brand_id, brand_name)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(remoteId, hub.ele_id, name, r.remoteIndex, r.categoryId, r.brand.brand_id, r.brandName)
    // Gives the new remote its state row at once, with the column defaults: power off and 26
    // degrees.
    db.prepare('INSERT OR IGNORE INTO ty_ir_state (target_id) VALUES (?)').run(remoteId)
    if (iptv) {
      db.prepare(
        `INSERT INTO ty_remote_iptv (remote_id, iptv_type, operator_id, operator_name, area_id, area_name)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        remoteId,
        iptv.iptv_type ?? null,
        iptv.operator_id ?? null,
        iptv.operator_name ?? null,
        iptv.area_id ?? null,
        iptv.area_name ?? null,
      )
    }
  })()
  return { remote_id: remoteId, remote_name: name }
}

/**
 * Checks only the shape of the list: 1 to 16 entries, each with a code of at most 64 characters
 * and a simple value. Whether the device has the point and the value fits is decided in
 * applyPoints.
 */
function readList(f: Fields): StatusEntry[] {
  const items = f.list('list')
  if (items.length === 0) throw new Refusal('参数 list 不能为空')
  if (items.length > 16) throw new Refusal('参数 list 过长')
  return items.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new Refusal('参数 list 类型错误')
    const { code, value } = item as Record<string, unknown>
    if (typeof code !== 'string' || !code || code.length > 64) throw new Refusal('参数 list 类型错误')
    if (typeof value !== 'boolean' && typeof value !== 'number' && typeof value !== 'string') {
      throw new Refusal('参数 list 类型错误')
    }
    // Builds a fresh entry from the two checked fields, so other properties sent along are
    // dropped.
    return { code, value }
  })
}

/** Air conditioner commands arrive as form texts; each code has its own values. */
function airValue(
  code: string,
  value: string,
): { column: 'power' | 'mode' | 'wind' | 'temp'; value: string | number } {
  const bad = (): never => {
    throw new Refusal(`参数 value 取值错误`)
  }
  switch (code) {
    case 'power':
      return value === '0' || value === '1' ? { column: 'power', value } : bad()
    case 'mode':
      // The mode is one digit from 0 to 4 and the wind one from 0 to 3, both kept as text as in
      // their columns. Only the temperature is stored as a number.
      return /^[0-4]$/.test(value) ? { column: 'mode', value } : bad()
    case 'wind':
      return /^[0-3]$/.test(value) ? { column: 'wind', value } : bad()
    case 'temp': {
      // One or two digits, so 016, 26.5 and -5 fail here, while 7 gets through and is refused by
      // the range below. 16 and 30 are both allowed.
      if (!/^\d{1,2}$/.test(value)) return bad()
      const t = Number(value)
      if (t < 16 || t > 30) throw new Refusal('温度超出范围')
      return { column: 'temp', value: t }
    }
    default:
      throw new Refusal('参数 code 取值错误')
  }
}

function requireAirConditioner(target: Target): void {
  if (target.categoryId !== '5') throw new Refusal('该遥控器不是空调')
}

function sameDept(user: SessionUser, f: Fields): void {
  const dept = f.optText('deptId', 20)?.trim()
  // A missing or blank deptId is accepted; only a department that differs from the user's own is
  // refused.
  if (dept && dept !== String(user.deptId)) throw new Refusal('无权操作其他单位的数据')
}

// ---- Area

export const cloudArea: Area = {
  name: 'cloud',
  register(app, ctx) {
    const { db } = ctx
    ownTables(ctx, CLOUD_SCHEMA, CLOUD_SEED)
    // data seeded by a reset that went around the service's own reseed
    app.addHook('preHandler', async () => CLOUD_SEED.ensure(db))

    const P = '/mobile/tyDevice'
    /** A route of an infrared hub the signed-in user may use: `handle` gets the fields and the hub. */
    const hubRoute = (name: string, handle: (f: Fields, hub: DeviceRow) => unknown): void => {
      app.post(`${P}/${name}`, async (request) => {
        const f = fieldsOf(request)
        // cloudUser is an argument of requireHub and so runs first: a wrong role is reported
        // before the hub is looked at. Routes that ignore the hub, such as getCategories, still
        // require a valid one.
        return handle(f, requireHub(db, cloudUser(request, f), f))
      })
    }

    app.post(`${P}/getStatusFun`, async (request) => {
      const f = fieldsOf(request)
      const user = cloudUser(request, f)
      const id = f.text('deviceId', 64)
      // a remote has no data points of its own
      if (usersRemote(db, user, id)) return answer([])
      return answer(statusOf(db, requireCloudDevice(db, user, id)))
    })

    app.post(`${P}/syncControl`, async (request) => {
      const f = fieldsOf(request)
      const user = cloudUser(request, f)
      const dev = requireCloudDevice(db, user, f.text('deviceId', 64))
      // Without readOnlyToo, a command that names a reading such as cur_power is refused.
      applyPoints(db, dev, readList(f))
      return answer(true, '指令已下发')
    })

    app.post(`${P}/getMultipleNames`, async (request) => {
      const f = fieldsOf(request)
      const user = cloudUser(request, f)
      const dev = requireCloudDevice(db, user, f.text('deviceId', 64))
      const rows = db
        .prepare('SELECT identifier, name FROM ty_switch_names WHERE device_id = ?')
        .all(dev.ele_id) as { identifier: string; name: string }[]
      // Puts switch_1 before switch_2 whatever order the rows came in. An identifier that is not
      // in SWITCH_ORDER has index -1 and sorts to the front.
      rows.sort((x, y) => SWITCH_ORDER.indexOf(x.identifier) - SWITCH_ORDER.indexOf(y.identifier))
      return answer(rows)
    })

    hubRoute('getRemote', (_f, hub) => {
      const rows = db
        .prepare('SELECT * FROM ty_remotes WHERE hub_id = ? ORDER BY rowid')
        .all(hub.ele_id) as RemoteRow[]
      // The hub id is taken out of each row, as the caller has just named it, and the category's
      // name is added. Rows come in the order of their rowid.
      return answer(
        rows.map(({ hub_id: _hub, ...r }) => ({ ...r, category_name: categoryNameOf(r.category_id) })),
      )
    })

    hubRoute('getCategories', () => answer(CATEGORIES))

    hubRoute('getBrands', (f) => {
      const category = requireCategory(f.text('categoryId', 10))
      return answer(BRANDS[category.category_id] ?? [])
    })

    hubRoute('getIndex', (f) => {
      const category = requireCategory(f.text('categoryId', 10))
      const brand = requireBrand(BRANDS[category.category_id] ?? [], f.text('brandId', 20))
      return answer(indexesOf(category.category_id, brand.brand_id).map((remote_index) => ({ remote_index })))
    })

    hubRoute('getIptv', (f) => {
      const ops = operatorsOf(f.text('areaId', 12))
      if (!ops) throw new Refusal('区域不存在')
      return answer(ops)
    })

    hubRoute('getBrandtv', (f) => {
      const country = f.optText('country_code', 8)?.trim()
      if (country && country !== 'CN') throw new Refusal('不支持该国家或地区')
      return answer(requireOperatorBrands(f.text('operator_id', 12)))
    })

    hubRoute('getIndexByBrand', (f) => {
      const operatorId = f.text('operator_id', 12)
      const brand = requireBrand(requireOperatorBrands(operatorId), f.text('brand_id', 20))
      return answer(operatorIndexes(operatorId, brand.brand_id).map((remote_index) => ({ remote_index })))
    })

    hubRoute('addRemote', (f, hub) => {
      const category = requireCategory(f.text('categoryId', 10))
      const brand = requireBrand(BRANDS[category.category_id] ?? [], f.text('brandId', 20))
      const remoteIndex = f.text('remoteIndex', 20)
      // The index must be one that getIndex offers for this same category and brand, so an index
      // belonging to another brand is refused.
      if (!indexesOf(category.category_id, brand.brand_id).includes(remoteIndex))
        throw new Refusal('码库索引不存在')
      // The caller may word the brand name himself, and it then goes into the stored row and the
      // remote's name. The brand id is still the one from the catalogue.
      const brandName = f.optText('brandName', 50)?.trim() || brand.brand_name
      return answer(
        addRemote(db, hub, { categoryId: category.category_id, brand, brandName, remoteIndex }),
        '添加成功',
      )
    })

    hubRoute('addBoxRemote', (f, hub) => {
      const category = requireCategory(f.text('category_id', 10))
      const areaId = f.optText('area_id', 12)?.trim() || undefined
      const operatorId = f.optText('operator_id', 12)?.trim() || undefined
      if (areaId && !districtName(areaId)) throw new Refusal('区域不存在')
      // An operator sent for any category is checked, though only a set-top box requires one. The
      // result is null when no area was given, even if the operator is valid.
      const operator = operatorId ? requireOperator(areaId, operatorId) : null
      const byOperator = category.category_id === '1'
      if (byOperator && !operatorId) throw new Refusal('请选择运营商')
      // A set-top box takes its brands and indexes from the chosen operator, any other category
      // from the general catalogue. The brand list here and the index list below must follow the
      // same choice, or a valid pair would be refused.
      const brandList =
        byOperator && operatorId ? (operatorBrands(operatorId) ?? []) : (BRANDS[category.category_id] ?? [])
      const brand = requireBrand(brandList, f.text('brand_id', 20))
      const remoteIndex = f.text('remote_index', 20)
      const indexes =
        byOperator && operatorId
          ? operatorIndexes(operatorId, brand.brand_id)
          : indexesOf(category.category_id, brand.brand_id)
      if (!indexes.includes(remoteIndex)) throw new Refusal('码库索引不存在')
      const brandName = f.optText('brand_name', 50)?.trim() || brand.brand_name
      // For the type and the names, text from the request goes first and the catalogue's own entry
      // fills the gaps. What neither provides stays undefined, and addRemote stores it as null.
      const added = addRemote(
        db,
        hub,
        { categoryId: category.category_id, brand, brandName, remoteIndex },
        {
          iptv_type: f.optText('iptv_type', 10)?.trim() || operator?.iptv_type,
          operator_id: operatorId,
          operator_name: f.optText('operator_name', 50)?.trim() || operator?.operator_name,
          area_id: areaId,
          area_name:
            f.optText('area_name', 50)?.trim() || (areaId ? (districtName(areaId) ?? undefined) : undefined),
        },
      )
      return answer(added, '添加成功')
    })

    hubRoute('updateRemote', (f, hub) => {
      const row = requireRemoteOfHub(db, hub, f.text('remoteId', 64))
      const name = f.text('remoteName', 50)
      db.prepare('UPDATE ty_remotes SET remote_name = ? WHERE remote_id = ?').run(name, row.remote_id)
      return answer(true, '更新成功')
    })

    hubRoute('deleteRemote', (f, hub) => {
      const row = requireRemoteOfHub(db, hub, f.text('remoteId', 64))
      // ty_ir_state has no foreign key, so its row has to be deleted by hand. The row in
      // ty_remote_iptv is left to the ON DELETE CASCADE of its reference.
      db.transaction(() => {
        db.prepare('DELETE FROM ty_remotes WHERE remote_id = ?').run(row.remote_id)
        db.prepare('DELETE FROM ty_ir_state WHERE target_id = ?').run(row.remote_id)
      })()
      return answer(true, '删除成功')
    })

    app.post(`${P}/airStatus`, async (request) => {
      const f = fieldsOf(request)
      const target = requireTarget(db, cloudUser(request, f), f)
      requireAirConditioner(target)
      const s = irStateOf(db, target.id)
      return answer({ power: s.power, mode: s.mode, wind: s.wind, temp: s.temp })
    })

    app.post(`${P}/airCommand`, async (request) => {
      const f = fieldsOf(request)
      const target = requireTarget(db, cloudUser(request, f), f)
      requireAirConditioner(target)
      const { column, value } = airValue(f.text('code', 10), f.text('value', 10))
      // Called for its side effect: it makes sure there is a row for the UPDATE below to hit.
      irStateOf(db, target.id)
      // the column comes from the fixed set above, never from the request
      db.prepare(`UPDATE ty_ir_state SET ${column} = ? WHERE target_id = ?`).run(value, target.id)
      return answer(true, '指令已下发')
    })

    app.post(`${P}/command`, async (request) => {
      const f = fieldsOf(request)
      const target = requireTarget(db, cloudUser(request, f), f)
      const key = f.optText('key', 32) ?? ''
      if (!key) throw new Refusal('按键不能为空')
      // A category without keys gives an empty list, so the check below refuses whatever key was
      // sent.
      const keys = Object.hasOwn(KEYS, target.categoryId) ? KEYS[target.categoryId] : []
      if (!keys.includes(key)) throw new Refusal('遥控器没有这个按键')
      const s = irStateOf(db, target.id)
      // PowerOn and PowerOff set the state, Power turns it over, and any other key leaves it:
      // Power with a state of '0' gives '1', while Mute keeps '0'.
      const power =
        key === 'PowerOn'
          ? '1'
          : key === 'PowerOff'
            ? '0'
            : key === 'Power'
              ? s.power === '1'
                ? '0'
                : '1'
              : s.power
      db.prepare('UPDATE ty_ir_state SET last_key = ?, power = ? WHERE target_id = ?').run(
        key,
        power,
        target.id,
      )
      return answer(true, '指令已下发')
    })

    app.post(`${P}/syncRoom`, async (request) => {
      const f = fieldsOf(request)
      const user = actingUser(request, f)
      // Called only for its role check; the user is the one actingUser returned.
      cloudUser(request, f)
      const gw = requireGateway(db, user.userId, f.text('gatewayCode', 64))
      // Rooms are matched by name within the gateway, so a repeated sync adds nothing. A room
      // renamed on the gateway counts as missing and would be added again.
      const wanted = db
        .prepare(
          `SELECT c.room_name FROM ty_cloud_rooms c WHERE c.gateway_code = ?
             AND NOT EXISTS (SELECT 1 FROM rooms r WHERE r.gateway_code = c.gateway_code AND r.room_name = c.room_name)
           ORDER BY c.sort`,
        )
        .all(gw.gateway_code) as { room_name: string }[]
      db.transaction(() => {
        // The subquery runs anew for each insert and sees the rooms added before it, so a gateway
        // whose highest sort is 3 gets its new rooms as 4 and 5. That is why the gateway code is
        // passed twice.
        const add = db.prepare(
          `INSERT INTO rooms (gateway_code, room_name, photo, sort)
           VALUES (?, ?, '', (SELECT COALESCE(MAX(sort), 0) + 1 FROM rooms WHERE gateway_code = ?))`,
        )
        for (const r of wanted) add.run(gw.gateway_code, r.room_name, gw.gateway_code)
      })()
      const names = wanted.map((r) => r.room_name)
      return flagged({ added: names }, names.length ? `同步成功，新增${names.length}个房间` : '房间已是最新')
    })

    app.post(`${P}/syncDevice`, async (request) => {
      const f = fieldsOf(request)
      const user = actingUser(request, f)
      cloudUser(request, f)
      sameDept(user, f)
      const gw = requireGateway(db, user.userId, f.text('gatewayCode', 64))
      const roomId = f.optInt('roomId')
      if (roomId === undefined) throw new Refusal('请选择房间')
      const room = requireRoom(db, gw.gateway_code, roomId)
      // Takes the cloud devices whose room name equals that of the chosen room. NOT EXISTS looks
      // through all devices, not just this gateway's, so a device already placed under another
      // gateway is not taken over.
      const wanted = db
        .prepare(
          `SELECT * FROM ty_cloud_devices c WHERE c.gateway_code = ? AND c.room_name = ?
             AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.ele_id = c.ele_id)
           ORDER BY c.sort`,
        )
        .all(gw.gateway_code, room.room_name) as { ele_id: string; ele_name: string; ele_type: string }[]
      db.transaction(() => {
        // Prepared once but read again before each insert, so devices of one sync get consecutive
        // numbers: after a highest value of 7 they become 8 and 9.
        const seq = db.prepare('SELECT COALESCE(MAX(created_seq), 0) + 1 AS n FROM devices')
        const add = db.prepare(
          `INSERT INTO devices (ele_id, gateway_code, room_id, ele_name, ele_type, parameter_list, created_seq)
           VALUES (?, ?, ?, ?, ?, '[]', ?)`,
        )
        // Enters the device in the stock as well, where the back-office search looks codes up and
        // shows it as bound. A stock row that is already there keeps its details.
        const stock = db.prepare(
          'INSERT OR IGNORE INTO stock (terminal_mac, device_type, device_name) VALUES (?, ?, ?)',
        )
        for (const d of wanted) {
          add.run(
            d.ele_id,
            gw.gateway_code,
            room.room_id,
            d.ele_name,
            d.ele_type,
            (seq.get() as { n: number }).n,
          )
          stock.run(d.ele_id, d.ele_type, d.ele_name)
        }
      })()
      const ids = wanted.map((d) => d.ele_id)
      return flagged({ added: ids }, ids.length ? `同步成功，新增${ids.length}个设备` : '设备已是最新')
    })

    // The routes below look up no user at all, so they are registered only when simControl is set.
    // Ordinary routes have to go above this line, or they would be missing without it.
    if (!ctx.cfg.simControl) return
    const open = { config: { public: true } }

    // sets a data point as the device itself would report it, readings included
    app.post('/__sim/cloud/point', open, async (request) => {
      const f = fieldsOf(request)
      const dev = deviceRow(db, f.text('deviceId', 64))
      if (!dev) throw new Refusal('设备不存在')
      // The cast is only for the compiler: `value` comes unchecked from the body, and checkValue
      // inside applyPoints tests its real type. A countdown set this way starts running as with a
      // command.
      applyPoints(db, dev, [{ code: f.text('code', 64), value: f.raw.value as Value }], { readOnlyToo: true })
      return coded(statusOf(db, dev))
    })

    app.post('/__sim/cloud/air', open, async (request) => {
      const f = fieldsOf(request)
      const id = f.text('remoteId', 64)
      // The id may be a remote's or a device's, as both can key an infrared state. Without this
      // check irStateOf would create a state row for an id that belongs to nothing.
      const known =
        db.prepare('SELECT 1 FROM ty_remotes WHERE remote_id = ?').get(id) ?? deviceRow(db, id) ?? undefined
      if (!known) throw new Refusal(NO_REMOTE)
      irStateOf(db, id)
      for (const code of ['power', 'mode', 'wind', 'temp']) {
        const v = f.optText(code, 10)?.trim()
        // A field left out keeps its present value. One that is sent goes through airValue, under
        // the same limits as airCommand.
        if (v === undefined) continue
        const { column, value } = airValue(code, v)
        db.prepare(`UPDATE ty_ir_state SET ${column} = ? WHERE target_id = ?`).run(value, id)
      }
      const s = irStateOf(db, id)
      return coded({ power: s.power, mode: s.mode, wind: s.wind, temp: s.temp, lastKey: s.last_key })
    })
  },
}
