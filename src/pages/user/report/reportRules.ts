// Rules of the usage health report: safety categories of devices, monthly series, month-on-month wording,
// and the rows of a device's daily energy.
import { isRecord } from '@/common/utils/request'
import { finiteNumber } from '@/common/utils/util'

export type CategoryKey = 'elec' | 'smoke' | 'gas' | 'water'

export interface CategoryCounter {
  key: CategoryKey
  title: string
  icon: string
  num: number
}

/** The four counters in the order the report shows them, all at 0. */
export function emptyCategories(): CategoryCounter[] {
  return [
    { key: 'elec', title: '电能采集器', icon: 'icondianbiao', num: 0 },
    { key: 'smoke', title: '烟雾报警器', icon: 'iconyanwubaojingqi', num: 0 },
    { key: 'gas', title: '燃气报警器', icon: 'iconranqijianceqi', num: 0 },
    { key: 'water', title: '水浸报警器', icon: 'iconshuijin', num: 0 },
  ]
}

/** The whole number a type code text stands for; NaN for anything else. */
function typeCode(eleType: unknown): number {
  if (typeof eleType === 'number') return Number.isInteger(eleType) ? eleType : NaN
  if (typeof eleType !== 'string' || !/^\s*\d+\s*$/.test(eleType)) return NaN
  return Number(eleType)
}

/** The safety category of a device type code, or null when it belongs to none. */
export function categoryOf(eleType: unknown): CategoryKey | null {
  const code = typeCode(eleType)
  if (code === 4 || (code >= 40 && code <= 89)) return 'elec'
  if (code === 7 || code === 17) return 'smoke'
  if (code === 16) return 'gas'
  if (code === 19 || code === 32 || code === 90) return 'water'
  return null
}

/** Meters (type 40 and above) are asked for their daily energy by the meter request. */
export function isMeterRequestType(eleType: unknown): boolean {
  const code = typeCode(eleType)
  return code >= 40
}

export interface Classified<T> {
  categories: CategoryCounter[]
  /** The devices counted as electricity collectors, in device order. */
  elecList: T[]
}

export function classifyDevices<T extends { eleType?: unknown }>(devices: readonly T[]): Classified<T> {
  const categories = emptyCategories()
  const elecList: T[] = []
  for (const device of devices) {
    const key = categoryOf(device.eleType)
    if (!key) continue
    const counter = categories.find((c) => c.key === key)
    if (counter) counter.num += 1
    if (key === 'elec') elecList.push(device)
  }
  return { categories, elecList }
}

function numberOf(v: unknown): number {
  return finiteNumber(v) ?? 0
}

export interface MonthSeries {
  /** Month keys in the order received; the last is the current month. */
  months: string[]
  values: number[]
}

/**
 * A monthly map of the server as parallel lists. `pick` reads one month's value (the record's `apFs` for
 * energy, the value itself for alarm counts); anything that is not a number reads as 0.
 */
export function monthSeries(data: unknown, pick: (entry: unknown) => unknown = (v) => v): MonthSeries {
  if (!isRecord(data)) return { months: [], values: [] }
  const months = Object.keys(data)
  return { months, values: months.map((m) => numberOf(pick(data[m]))) }
}

export const energyOfMonth = (entry: unknown): unknown => (isRecord(entry) ? entry.apFs : undefined)

/** This month's value (the last key) and last month's (the key before it), 0 where there is none. */
export function lastTwo(series: MonthSeries): { thisMonth: number; lastMonth: number } {
  const n = series.values.length
  return { thisMonth: n > 0 ? series.values[n - 1] : 0, lastMonth: n > 1 ? series.values[n - 2] : 0 }
}

/** Decimal rounding with halves upwards, immune to binary noise such as 14.499999999999998. */
function roundHalfUp(x: number, digits: number): number {
  const scaled = Number((x * 10 ** digits).toPrecision(12))
  return Math.round(scaled) / 10 ** digits
}

/**
 * Month-on-month wording: "增长", "持平" or "下降", followed by the change relative to last month as a
 * whole percentage when last month is not 0.
 */
export function monthOnMonth(thisMonth: unknown, lastMonth: unknown): string {
  const now = numberOf(thisMonth)
  const before = numberOf(lastMonth)
  const d = roundHalfUp(now - before, 9)
  const word = d > 0 ? '增长' : d < 0 ? '下降' : '持平'
  if (before === 0) return word
  const ratio = roundHalfUp(Math.abs(d) / Math.abs(before), 2)
  return `${word}${Math.round(ratio * 100)}%`
}

export interface DayRow {
  time: string
  apf: number | string
}

function round2(v: unknown): number {
  return roundHalfUp(numberOf(v), 2)
}

/**
 * Rows of the daily data screen, one per day key in the order received: a meter's day record carries its
 * energy in `apf`, another device's day is the reading itself.
 */
export function dayRows(data: unknown, meter: boolean): DayRow[] {
  if (!isRecord(data)) return []
  return Object.keys(data).map((time) => {
    const day = data[time]
    if (meter) return { time, apf: isRecord(day) ? round2(day.apf) : 0 }
    return { time, apf: typeof day === 'number' || typeof day === 'string' ? day : 0 }
  })
}

/** A day's energy with two decimals; a reading that is not a number is shown as it came. */
export function energyText(apf: number | string): string {
  const n = typeof apf === 'number' ? apf : apf.trim() === '' ? NaN : Number(apf)
  return Number.isFinite(n) ? roundHalfUp(n, 2).toFixed(2) : String(apf)
}

/** The day number the daily energy request asks for: yesterday's day of the month. */
export function dayParam(now: Date = new Date()): number {
  return now.getDate() - 1
}
