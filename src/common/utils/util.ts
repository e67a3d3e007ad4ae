// Small pure helpers shared by many screens: dates, server time stamps, device icons, colours, labels, emptiness,
// numbers and lists read from outside.

export type TimeInput = Date | number | string

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * Formats a time in local time with the tokens YYYY, MM, DD, hh, mm, ss (first occurrence of each).
 * A time the platform cannot read (or the instant 0) comes back unchanged.
 */
export function switchTime<T = TimeInput>(time?: T, format = 'YYYY-MM-DD'): string | T {
  const input: unknown = time === undefined ? new Date() : time
  if (!(input instanceof Date) && typeof input !== 'number' && typeof input !== 'string') return time as T
  const ms = new Date(input).getTime()
  if (Number.isNaN(ms) || ms === 0) return time as T
  const d = new Date(ms)
  return String(format)
    .replace('YYYY', String(d.getFullYear()))
    .replace('MM', pad2(d.getMonth() + 1))
    .replace('DD', pad2(d.getDate()))
    .replace('hh', pad2(d.getHours()))
    .replace('mm', pad2(d.getMinutes()))
    .replace('ss', pad2(d.getSeconds()))
}

const UTC_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?Z$/

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * The instant (milliseconds since 1970) of a server UTC stamp "YYYY-MM-DDThh:mm:ss[.fraction]Z";
 * NaN for anything else, so switchTime hands such a value back unchanged.
 */
export function formatUTC(stamp: unknown): number {
  if (typeof stamp !== 'string') return NaN
  const m = UTC_STAMP.exec(stamp.trim())
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number)
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN
  if (hour > 23 || minute > 59 || second > 59) return NaN
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, millis)
  // Date.UTC maps years 0..99 to 1900..1999; set the year again so "0024" stays year 24.
  const d = new Date(ms)
  d.setUTCFullYear(year)
  return d.getTime()
}

/** Each glyph with the device type codes (gateway and cloud types alike) that show it. */
const ICON_CODES: Readonly<Record<string, string>> = {
  iconiconset0253: '0 1 2 3 13 100 101 102 103 104 105 106 107 108 109 111 113',
  iconxiaomichazuo: '4 11 112',
  iconkongtiao: '5 28 114 121',
  iconjiashiqi: '6',
  iconcaijiqi: '7 9 10',
  iconguangzhao: '8',
  iconchuanglian: '12 115',
  iconhekriconshebeichuanglian: '14 22 120',
  iconmenci: '15 130',
  iconranqijianceqi: '16',
  iconyanwubaojingqi: '17',
  'iconyichangbaojing-': '18 23',
  iconshuijin: '19',
  icondengpao: '20 35 127 131',
  iconbaojing: '21',
  icontouyingyi: '25 119 500',
  icondianshi: '26 118',
  'iconluyouqi-': '27 124 125',
  iconmensuo: '29',
  'iconapp_icons--': '30 33 34',
  iconshuibiao: '31 32 37 1000',
  iconhujiaozhongxin: '36',
  iconqitijiance: '38 39',
  iconkongkai: '40 41 42',
  iconzidong: '110 128',
  iconcaozuo_zhongsu: '116',
  iconhuabanfuben: '117',
  iconcaozuo_disu: '122',
  iconyaokongqi: '123',
  iconyinxiang: '126',
  iconchuanganqi1: '129',
  'iconsaodijiqiren-xian': '132',
}

/** Device type code → icon glyph name. */
export const deviceIconTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ICON_CODES).flatMap(([icon, codes]) => codes.split(' ').map((c) => [c, icon])),
  ),
)

/** The icon glyph of a device type code; every code from 43 to 99 shows the generic automatic glyph. */
export function getDeviceIconStyle(code: unknown): string {
  const text = typeof code === 'string' ? code : typeof code === 'number' ? String(code) : ''
  const v = Number(text)
  if (v >= 43 && v <= 99) return 'iconzidong'
  return Object.hasOwn(deviceIconTable, text) ? deviceIconTable[text] : ''
}

const wholeNumber = (s: string | undefined): number => (s === undefined ? NaN : parseInt(s.trim(), 10))

/** "rgb(r,g,b)" → six lowercase hex digits without "#"; '' for a text that holds no three numbers. */
export function colorRGB2Hex(color: unknown): string {
  if (typeof color !== 'string') return ''
  const parts = color.split(',')
  const r = wholeNumber(parts[0]?.split('(')[1])
  const g = wholeNumber(parts[1])
  const b = wholeNumber(parts[2]?.split(')')[0])
  if ([r, g, b].some((n) => Number.isNaN(n))) return ''
  return (2 ** 24 + r * 2 ** 16 + g * 2 ** 8 + b).toString(16).slice(1)
}

export interface OptionItem {
  label: string
  value: unknown
}

/** The label of the first option whose value is identical (same type and content) to `value`; else ''. */
export function getLabelByValue(value: unknown, list: unknown): string {
  if (!Array.isArray(list)) return ''
  for (const item of list) {
    if (item !== null && typeof item === 'object' && (item as { value?: unknown }).value === value) {
      const label = (item as { label?: unknown }).label
      return typeof label === 'string' || typeof label === 'number' ? String(label) : ''
    }
  }
  return ''
}

function isPlainRecord(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** True for a missing value, empty text, an empty list or a record without fields. */
export function validatenull(val: unknown): boolean {
  if (val === undefined || val === null || val === '') return true
  if (Array.isArray(val)) return val.length === 0
  if (typeof val === 'object' && isPlainRecord(val)) return Object.keys(val).length === 0
  return false
}

/** A number, or a text that holds one (blanks around it aside), when it is finite; else null. */
export function finiteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The list a JSON text holds (a page parameter, a stored entry); empty for anything else. */
export function jsonList(text: unknown): unknown[] {
  if (typeof text !== 'string' || !text) return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return []
  }
  return Array.isArray(list) ? list : []
}
