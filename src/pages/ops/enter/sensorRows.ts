// How each sensor panel writes one record as label and value rows.
import { getLabelByValue } from '@/common/utils/util'
import { utcText } from '../elec/elecView'

export interface SensorRow {
  label: string
  value: string
}

type SensorRecord = Record<string, unknown>

const row = (label: string, value: unknown): SensorRow => ({
  label,
  value: value === undefined || value === null ? '' : String(value),
})

/** A reading's UTC stamp in local time. */
export const readingTime = (r: SensorRecord): string => utcText(r.time, 'YYYY-MM-DD hh:mm:ss')

function fixed(v: unknown, digits: number): string {
  if (v === undefined || v === null || v === '') return ''
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n.toFixed(digits) : ''
}

/** The integer part of a count given as text or number. */
function whole(v: unknown): string {
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? parseInt(v, 10) : NaN
  return Number.isFinite(n) ? String(n) : ''
}

/** Occupied unless the value is the number 0, empty text or missing. */
function occupied(v: unknown): boolean {
  return !(v === 0 || v === '' || v === undefined || v === null)
}

export function environmentRows(r: SensorRecord): SensorRow[] {
  return [
    row('环境', occupied(r.peopleSensor) ? '有人居住' : '无人居住'),
    row('温度', `${r.temperature ?? ''}℃`),
    row('湿度', `${r.humidity ?? ''}%`),
    row('光线', r.lightValue),
  ]
}

const opts = (pairs: [string, string][]) => pairs.map(([value, label]) => ({ value, label }))

const SMOKE_STATES: [string, string, { value: string; label: string }[]][] = [
  [
    '电压状态:',
    'volStatus',
    opts([
      ['0', '正常'],
      ['1', '欠压'],
    ]),
  ],
  [
    '故障状态:',
    'faultStatus',
    opts([
      ['0', '无传感器故障'],
      ['1', '传感器故障'],
    ]),
  ],
  [
    '迷宫状态:',
    'mazeStatus',
    opts([
      ['0', '迷宫正常'],
      ['1', '迷宫脏'],
    ]),
  ],
]

export function smokeRows(r: SensorRecord): SensorRow[] {
  // options match by exact value: a value not in the list, or a number instead of text, shows empty
  const state = (field: string, list: { value: string; label: string }[]) => getLabelByValue(r[field], list)
  return [
    row('时间', readingTime(r)),
    ...SMOKE_STATES.map(([label, field, list]) => row(label, state(field, list))),
    row('电池电量:', r.quantity),
    row(
      '自检状态:',
      state(
        'testStatus',
        opts([
          ['0', '未自检'],
          ['1', '自检'],
        ]),
      ),
    ),
  ]
}

export function doorRows(r: SensorRecord): SensorRow[] {
  return [row('时间', readingTime(r)), row('状态:', r.doorSensor === '1' ? '开门' : '关门')]
}

/** A temperature as sent followed by "℃"; a missing one stays empty rather than a bare unit. */
function celsius(v: unknown): string {
  const text = v === undefined || v === null ? '' : String(v).trim()
  return text === '' ? '' : `${text}℃`
}

export function phaseTemperatureRows(r: SensorRecord): SensorRow[] {
  return [
    row('时间', readingTime(r)),
    row('A相温度:', celsius(r.T1)),
    row('B相温度:', celsius(r.T2)),
    row('C相温度:', celsius(r.T3)),
  ]
}

const twoDecimals = (v: unknown): string => fixed(v, 2)

/** The readings each level, pressure, volume and count sensor type shows: label, field, how written. */
const LEVEL_READINGS: Readonly<Record<string, [string, string, (v: unknown) => string][]>> = {
  '31': [
    ['水压:', 'WP', twoDecimals],
    ['电压:', 'Ua', twoDecimals],
  ],
  '32': [['水位:', 'WL', twoDecimals]],
  '37': [['水量:', 'WY', twoDecimals]],
  '38': [
    ['气压:', 'GP', twoDecimals],
    ['电压:', 'Ua', twoDecimals],
  ],
  '39': [['气量:', 'GY', twoDecimals]],
  '90': [['水位:', 'waterLever', (v) => `${fixed(v, 3)}米`]],
  '91': [['计数:', 'count', whole]],
}

/** Level, pressure, volume and count sensors: the time, then the rows of their type. */
export function levelRows(eleType: string, r: SensorRecord): SensorRow[] {
  const readings = Object.hasOwn(LEVEL_READINGS, eleType) ? LEVEL_READINGS[eleType] : []
  return [
    row('时间', readingTime(r)),
    ...readings.map(([label, field, write]) => row(label, write(r[field]))),
  ]
}

export function alarmRows(r: SensorRecord): SensorRow[] {
  return [row('报警时间', r.dateTime), row('处理状态:', r.dealFlag === '1' ? '已处理' : '未处理')]
}

export function waterRows(r: SensorRecord): SensorRow[] {
  return [
    row('时间', r.createTime),
    row('电压:', `${r.attr1 ?? ''}V`),
    row('水位:', `${r.attr2 ?? ''}m`),
    row('液压:', r.attr3),
  ]
}
