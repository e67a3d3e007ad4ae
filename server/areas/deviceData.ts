import type { FastifyRequest } from 'fastify'
import type { Area } from '../context.js'
import type { Db } from '../db.js'
import { accessibleDevice, gatewaysOf } from '../lib/access.js'
import { isMeterType, type DeviceRow } from '../lib/devices.js'
import { coded, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { pagedRows } from '../lib/paging.js'
import { userOf, type SessionUser } from '../lib/session.js'
import { localDay, localText } from '../lib/time.js'
import { SEED_ROOMS } from '../seed.js'

// Readings and energy of meters and sensors: latest readings, energy per day and month, environment
// records of temperature and humidity sensors and readings of wireless level and pressure sensors.
// A user reads only devices of the gateways he owns or was granted.

export const NO_DEVICE_RIGHT = '无权查看该设备'
export const NO_DEPT_RIGHT = '无权查看其他部门的数据'

/** Records of the sensors whose data does not come through the readings table. */
export const DEVICE_DATA_SCHEMA = `
CREATE TABLE IF NOT EXISTS env_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_code TEXT NOT NULL,
  create_time TEXT NOT NULL,
  people_sensor INTEGER NOT NULL,
  temperature REAL NOT NULL,
  humidity REAL NOT NULL,
  light_value INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS env_readings_by_device ON env_readings(device_code, create_time);

CREATE TABLE IF NOT EXISTS water_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_code TEXT NOT NULL,
  create_time TEXT NOT NULL,
  voltage TEXT NOT NULL,
  level TEXT NOT NULL,
  pressure TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS water_readings_by_device ON water_readings(device_code, create_time);
`

const DAY_MS = 24 * 3600 * 1000
const MONTH_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/
const DAY_TEXT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

const round = (n: number, digits: number): number => Number(n.toFixed(digits))

function pseudoRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

function seededCodes(eleType: string): string[] {
  return Object.values(SEED_ROOMS)
    .flat()
    .flatMap((room) => room.devices)
    .filter((d) => d.eleType === eleType)
    .map((d) => d.eleID)
}

/** Fills the sensor tables once for the seeded sensors: a day of environment records, 60 water readings. */
export function seedDeviceData(db: Db, now: Date = new Date()): void {
  const rnd = pseudoRandom(20260206)
  db.transaction(() => {
    const envCount = (db.prepare('SELECT COUNT(*) AS n FROM env_readings').get() as { n: number }).n
    if (envCount === 0) {
      const add = db.prepare(
        `INSERT INTO env_readings (device_code, create_time, people_sensor, temperature, humidity, light_value)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      for (const code of seededCodes('6')) {
        for (let k = 23; k >= 0; k--) {
          const at = new Date(now.getTime() - k * 3600 * 1000 - 5 * 60 * 1000)
          add.run(
            code,
            localText(at),
            rnd() < 0.6 ? 1 : 0,
            round(20 + rnd() * 8, 1),
            round(40 + rnd() * 25, 0),
            Math.floor(100 + rnd() * 600),
          )
        }
      }
    }
    const waterCount = (db.prepare('SELECT COUNT(*) AS n FROM water_readings').get() as { n: number }).n
    if (waterCount === 0) {
      const add = db.prepare(
        'INSERT INTO water_readings (device_code, create_time, voltage, level, pressure) VALUES (?, ?, ?, ?, ?)',
      )
      for (const code of seededCodes('1000')) {
        for (let k = 59; k >= 0; k--) {
          const at = new Date(now.getTime() - k * 10 * 60 * 1000 - 2 * 60 * 1000)
          add.run(
            code,
            localText(at),
            (3.5 + rnd() * 0.3).toFixed(2),
            (0.8 + rnd() * 1.6).toFixed(2),
            (0.2 + rnd() * 0.4).toFixed(2),
          )
        }
      }
    }
  })()
}

// ---- Checks

/** The device when the user may read it; the refusal otherwise (also for unknown codes). */
function readableDevice(db: Db, user: SessionUser, f: Fields): DeviceRow {
  const code = f.optText('deviceCode', 64)?.trim()
  if (!code) throw new Refusal('参数 deviceCode 不能为空')
  const dev = accessibleDevice(db, user.userId, code)
  if (!dev) throw new Refusal(NO_DEVICE_RIGHT)
  return dev
}

/** A department id, when one is given, must be the user's own. */
function checkDept(user: SessionUser, f: Fields): void {
  const dept = f.optText('deptId', 20)?.trim()
  if (dept && /^\d+$/.test(dept) && Number(dept) !== user.deptId) throw new Refusal(NO_DEPT_RIGHT)
}

function boundedInt(f: Fields, name: string, fallback: number, min: number, max: number): number {
  const n = f.optInt(name) ?? fallback
  return Math.min(max, Math.max(min, n))
}

function dayText(f: Fields, name: string): string {
  const v = f.text(name, 20)
  if (!DAY_TEXT.test(v)) throw new Refusal(`参数 ${name} 必须是 YYYY-MM-DD`)
  return v
}

function monthText(f: Fields, name: string): string {
  const v = f.text(name, 20)
  if (!MONTH_TEXT.test(v)) throw new Refusal(`参数 ${name} 必须是 YYYY-MM`)
  return v
}

/** Meters from type 40 on are read through lastDataByCode; type 4 and the sensors through lastAppDataByCode. */
const isMeterFrom40 = (eleType: string): boolean => isMeterType(eleType) && Number(eleType) >= 40

// ---- Readings

interface ReadingRow {
  time: string
  data: string
}

function parseData(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The device's latest readings, newest first; each endpoint serves only its own kind of device. */
function latestReadings(db: Db, request: FastifyRequest, meters40: boolean) {
  const f = new Fields(request.body)
  const user = userOf(request)
  checkDept(user, f)
  const dev = readableDevice(db, user, f)
  if (isMeterFrom40(dev.ele_type) !== meters40) return coded([])
  const num = boundedInt(f, 'num', 6, 1, 100)
  const rows = db
    .prepare('SELECT time, data FROM readings WHERE device_code = ? ORDER BY time DESC, id DESC LIMIT ?')
    .all(dev.ele_id, num) as ReadingRow[]
  return coded(
    rows.map((r) => ({
      ...parseData(r.data),
      time: r.time,
      deviceCode: dev.ele_id,
      gatewayCode: dev.gateway_code,
    })),
  )
}

// ---- Energy

interface DayEnergy {
  day: string
  elec_energy: number
}

/** The device's energy of the `day` whole days before today, keyed by day. */
function energyOfDays(db: Db, request: FastifyRequest, meters40: boolean) {
  const f = new Fields(request.body)
  const user = userOf(request)
  checkDept(user, f)
  const dev = readableDevice(db, user, f)
  const days = boundedInt(f, 'day', 0, 0, 366)
  const now = new Date()
  const rows = db
    .prepare(
      'SELECT day, elec_energy FROM energy_days WHERE device_code = ? AND day >= ? AND day < ? ORDER BY day',
    )
    .all(dev.ele_id, localDay(new Date(now.getTime() - days * DAY_MS)), localDay(now)) as DayEnergy[]
  const data: Record<string, unknown> = {}
  for (const r of rows) data[r.day] = meters40 ? { apf: r.elec_energy, day: r.day } : r.elec_energy
  return coded(data)
}

/** The user's energy per month over the last `month` months, oldest first, keyed "YYYY-MM". */
function monthlyTotals(db: Db, request: FastifyRequest) {
  const f = new Fields(request.body)
  const user = userOf(request)
  checkDept(user, f)
  const months = boundedInt(f, 'month', 5, 1, 24)
  const [y, m] = localDay().split('-').map(Number)
  const keys: string[] = []
  for (let i = months - 1; i >= 0; i--) {
    const d = new Date(Date.UTC(y, m - 1 - i, 1))
    keys.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`)
  }
  const gateways = JSON.stringify(gatewaysOf(db, user.userId).map((g) => g.gateway_code))
  const rows = db
    .prepare(
      `SELECT substr(e.day, 1, 7) AS month, SUM(e.elec_energy) AS total
       FROM energy_days e JOIN devices d ON d.ele_id = e.device_code
       WHERE d.gateway_code IN (SELECT value FROM json_each(?)) AND e.day >= ?
       GROUP BY month`,
    )
    .all(gateways, `${keys[0]}-01`) as { month: string; total: number }[]
  const byMonth = new Map(rows.map((r) => [r.month, r.total]))
  const data: Record<string, { apFs: number }> = {}
  for (const k of keys) data[k] = { apFs: round(byMonth.get(k) ?? 0, 2) }
  return coded(data)
}

// ---- Area

interface ReadingRow {
  id: number
  create_time: string
}

interface EnvReadingRow extends ReadingRow {
  people_sensor: number
  temperature: number
  humidity: number
  light_value: number
}

interface WaterReadingRow extends ReadingRow {
  voltage: string
  level: string
  pressure: string
}

/** One page of a readable device's stored readings, newest first, each with the device and its time. */
function readingsPage<R extends ReadingRow>(
  db: Db,
  request: FastifyRequest,
  /** The page number's field: the first of these the request names, else the last. */
  pageKeys: readonly [string, ...string[]],
  table: 'env_readings' | 'water_readings',
  values: (r: R) => Record<string, unknown>,
) {
  const f = new Fields(request.query)
  const dev = readableDevice(db, userOf(request), f)
  const pageKey = pageKeys.find((k) => f.has(k)) ?? pageKeys[pageKeys.length - 1]
  const { page, size, offset } = f.page(pageKey, 'size', 500)
  const { total, rows } = pagedRows<R>(db, {
    from: table,
    where: 'device_code = ?',
    params: [dev.ele_id],
    orderBy: 'create_time DESC, id DESC',
    size,
    offset,
  })
  return coded({
    records: rows.map((r) => ({ id: r.id, deviceCode: dev.ele_id, createTime: r.create_time, ...values(r) })),
    total,
    current: page,
    size,
  })
}

export const deviceDataArea: Area = {
  name: 'deviceData',
  register(app, { db }) {
    db.exec(DEVICE_DATA_SCHEMA)
    seedDeviceData(db)

    app.post('/elec/elecData/lastDataByCode', async (request) => latestReadings(db, request, true))
    app.post('/elec/elecData/lastAppDataByCode', async (request) => latestReadings(db, request, false))
    app.post('/elec/elecData/elecDayOfData', async (request) => energyOfDays(db, request, true))
    app.post('/elec/elecData/elecDayOfAirData', async (request) => energyOfDays(db, request, false))
    app.post('/elec/elecData/elecTotalData', async (request) => monthlyTotals(db, request))

    app.get('/elec/elecEnergy/page', async (request) => {
      const f = new Fields(request.query)
      const dev = readableDevice(db, userOf(request), f)
      const month = monthText(f, 'nowDate')
      const { page, size, offset } = f.page('page', 'size')
      const total = (
        db
          .prepare('SELECT COUNT(*) AS n FROM energy_days WHERE device_code = ? AND substr(day, 1, 7) = ?')
          .get(dev.ele_id, month) as { n: number }
      ).n
      const rows = db
        .prepare(
          `SELECT day, elec_energy FROM energy_days WHERE device_code = ? AND substr(day, 1, 7) = ?
           ORDER BY day LIMIT ? OFFSET ?`,
        )
        .all(dev.ele_id, month, size, offset) as DayEnergy[]
      return coded({
        records: rows.map((r) => ({ deviceCode: dev.ele_id, nowDate: r.day, elecEnergy: r.elec_energy })),
        total,
        current: page,
        size,
      })
    })

    app.get('/elec/elecEnergy/countByDeviceCodeAndMonth', async (request) => {
      const f = new Fields(request.query)
      const dev = readableDevice(db, userOf(request), f)
      const start = dayText(f, 'startDate')
      const end = dayText(f, 'endDate')
      const row = db
        .prepare(
          'SELECT SUM(elec_energy) AS total FROM energy_days WHERE device_code = ? AND day >= ? AND day <= ?',
        )
        .get(dev.ele_id, start, end) as { total: number | null }
      return coded([{ deviceCode: dev.ele_id, total_elec_energy: round(row.total ?? 0, 2) }])
    })

    app.get('/elec/elecsor/page', async (request) =>
      readingsPage<EnvReadingRow>(db, request, ['current', 'page'], 'env_readings', (r) => ({
        peopleSensor: r.people_sensor,
        temperature: r.temperature,
        humidity: r.humidity,
        lightValue: r.light_value,
      })),
    )

    app.get('/elec/WaterData/page', async (request) =>
      readingsPage<WaterReadingRow>(db, request, ['current'], 'water_readings', (r) => ({
        attr1: r.voltage,
        attr2: r.level,
        attr3: r.pressure,
      })),
    )
  },
}
