// Rules of the electricity page as pure functions: formatting readings, the current chart and its live
// window, the energy chart, the rows of each view and the month's date texts.
import type { ChartData } from '@/common/charts/chartOptions'
import { elecView, type ElecView } from '@/common/deviceTypes'
import { formatUTC, switchTime } from '@/common/utils/util'
import type { ElecReading, EnergyDay } from '@/model/ElecModel'

/** How many stored readings the page asks for, and so how many points the current chart holds. */
export const READINGS_WINDOW = 6

const READING_FIELDS = ['ia', 'ib', 'ic', 'ua', 'ub', 'uc', 'pa', 'p', 'apF', 'fa', 'f'] as const
const LIVE_FIELDS = ['ia', 'ib', 'ic', 'ua', 'ub', 'uc', 'apF', 'pa', 'fa'] as const
/** Meters whose live readings also carry the total power and power factor. */
const LIVE_TOTAL_TYPES = ['43', '70']

export type BaseData = Record<string, unknown> & { time: string }

/** A reading value with fixed decimals; absent, empty, zero or unreadable values show as 0. */
export function fixedOrZero(v: unknown, digits: number): string | 0 {
  if (v === undefined || v === null || v === '' || v === 0) return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n.toFixed(digits) : 0
}

function numberOrZero(v: unknown, digits: number): number {
  return Number(fixedOrZero(v, digits))
}

/** A stored UTC stamp written in local time with `format`; other texts as they are. */
export function utcText(stamp: unknown, format: string): string {
  const ms = formatUTC(stamp)
  if (Number.isFinite(ms)) return String(switchTime(ms, format))
  return typeof stamp === 'string' ? stamp : ''
}

const LOCAL_STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/

/** "hh:mm:ss" of a live reading's local date-and-time text; the text itself when it is no such time. */
export function liveCategory(time: unknown): string {
  if (typeof time !== 'string') return ''
  const m = LOCAL_STAMP.exec(time.trim())
  if (!m) return time
  return [m[4], m[5], m[6] ?? '0'].map((p) => p.padStart(2, '0')).join(':')
}

/** The newest reading as the list shows it. */
export function formatBaseData(reading: ElecReading): BaseData {
  const out: BaseData = { ...reading, time: utcText(reading.time, 'YYYY-MM-DD hh:mm:ss') }
  for (const key of READING_FIELDS) out[key] = fixedOrZero(reading[key], 3)
  return out
}

export function isThreePhaseView(eleType: string): boolean {
  return elecView(eleType) === 'three'
}

/** The current chart of the stored readings (newest first), drawn oldest first; null when there are none. */
export function currentChart(readings: ElecReading[], threePhase: boolean): ChartData | null {
  if (readings.length === 0) return null
  const names = threePhase ? ['A相电流', 'B相电流', 'C相电流'] : ['电流']
  const keys = threePhase ? ['ia', 'ib', 'ic'] : ['ia']
  const oldestFirst = [...readings].reverse()
  return {
    categories: oldestFirst.map((r) => utcText(r.time, 'hh:mm:ss')),
    series: names.map((name, i) => ({
      name,
      data: oldestFirst.map((r) => numberOrZero(r[keys[i]], 3)),
      digits: 3,
    })),
  }
}

export interface LiveState {
  baseData: BaseData | null
  chart: ChartData | null
  /** Points the chart keeps: what the stored readings gave, or the full window when there were none. */
  capacity: number
}

/**
 * A live reading for this device: its values replace those of the latest reading and its point moves the
 * current chart on by one. Without stored readings it starts the list and a chart that fills up to the
 * window. Readings of other devices change nothing.
 */
export function applyLiveReading(
  state: LiveState,
  message: unknown,
  device: { eleID: string; eleType: string },
): LiveState {
  if (typeof message !== 'object' || message === null) return state
  const rmd = message as Record<string, unknown>
  if (rmd.deviceCode !== device.eleID || device.eleID === '') return state
  const three = isThreePhaseView(device.eleType)

  const base: BaseData = { ...(state.baseData ?? formatBaseData({})) }
  base.time = typeof rmd.time === 'string' ? rmd.time : base.time
  for (const key of LIVE_FIELDS) base[key] = fixedOrZero(rmd[key], 3)
  if (LIVE_TOTAL_TYPES.includes(device.eleType)) {
    base.p = fixedOrZero(rmd.p, 3)
    base.f = fixedOrZero(rmd.f, 3)
  }

  const names = three ? ['A相电流', 'B相电流', 'C相电流'] : ['电流']
  const keys = three ? ['ia', 'ib', 'ic'] : ['ia']
  const chart: ChartData = state.chart ?? {
    categories: [],
    series: names.map((name) => ({ name, data: [], digits: 3 })),
  }
  const drop = chart.categories.length >= state.capacity ? 1 : 0
  const next: ChartData = {
    categories: [...chart.categories.slice(drop), liveCategory(rmd.time)],
    series: chart.series.map((s, i) => ({
      ...s,
      data: [...s.data.slice(drop), numberOrZero(rmd[keys[i] ?? 'ia'], 3)],
    })),
  }
  return { baseData: base, chart: next, capacity: state.capacity }
}

/** The energy chart: one column per day, "MM-DD" under it. */
export function energyChart(days: EnergyDay[]): ChartData {
  return {
    categories: days.map((d) => dayCategory(d.nowDate)),
    series: [{ name: '电量', data: days.map((d) => numberOrZero(d.elecEnergy, 2)), digits: 2 }],
  }
}

function dayCategory(date: unknown): string {
  if (typeof date === 'string') {
    const m = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(date.trim())
    if (m) return `${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}`
  }
  if (typeof date === 'string' || typeof date === 'number') {
    const text = switchTime(date, 'MM-DD')
    return typeof text === 'string' ? text : String(date)
  }
  return ''
}

/** The month's energy with two decimals; 0 when there is none. */
export function monthTotal(total: number | null): string | 0 {
  return total === null ? 0 : fixedOrZero(total, 2)
}

/** This month ("YYYY-MM"), its first day and today ("YYYY-MM-DD"), in local time. */
export function monthRange(now: Date = new Date()): { month: string; startDate: string; endDate: string } {
  const month = String(switchTime(now, 'YYYY-MM'))
  return { month, startDate: `${month}-01`, endDate: String(switchTime(now, 'YYYY-MM-DD')) }
}

export interface ReadingRow {
  label: string
  value: string
}

const show = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The unit each reading field is written with; fields without one (power factor, states) have none. */
export const READING_UNITS: Readonly<Record<string, string>> = {
  ia: 'A',
  ib: 'A',
  ic: 'A',
  ua: 'V',
  ub: 'V',
  uc: 'V',
  pa: 'kW',
  p: 'kW',
  apF: 'kWh',
}

/** A reading value followed by its field's unit; an empty value stays empty. */
export function withUnit(field: string, value: unknown): string {
  const text = show(value)
  const unit = Object.hasOwn(READING_UNITS, field) ? READING_UNITS[field] : ''
  return text === '' || unit === '' ? text : `${text} ${unit}`
}

/** The label and value rows of the latest reading, by the device's view. */
export function readingRows(
  view: ElecView,
  base: BaseData,
  device: { eleName: string; eleID: string },
): ReadingRow[] {
  const rows: [string, unknown, string?][] = [['数据时间', base.time]]
  const field = (label: string, key: string): [string, unknown, string] => [label, base[key], key]
  if (view === 'three') {
    rows.push(
      field('A相电流', 'ia'),
      field('B相电流', 'ib'),
      field('C相电流', 'ic'),
      field('A相电压', 'ua'),
      field('B相电压', 'ub'),
      field('C相电压', 'uc'),
      field('有功功率', 'p'),
      field('功率因素', 'f'),
    )
  } else if (view === 'charging') {
    rows.push(
      ['充电状态', base.charStatus],
      ['充电时间', base.charTime],
      field('电流', 'ia'),
      ['充电异常', base.charEx],
      ['充电百分比', base.charPercent],
    )
  } else {
    rows.push(field('电流', 'ia'), field('电压', 'ua'), field('有功功率', 'pa'), field('功率因素', 'fa'))
  }
  rows.push(field('电能', 'apF'), ['电器名称', device.eleName], ['电器Mac', device.eleID])
  return rows.map(([label, value, key]) => ({ label, value: key ? withUnit(key, value) : show(value) }))
}
