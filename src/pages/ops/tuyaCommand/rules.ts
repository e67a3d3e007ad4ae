// The rules of the cloud device page and its panels, kept apart from the screens so they can be tested alone.
import type { RemoteRecord, SwitchNameRecord, TuyaStatusEntry } from '@/model/TuyaDeviceModel'
import { parseItemRecord } from '../command/deviceItem'

export type StatusValue = TuyaStatusEntry['value']

/** The record a cloud device page receives; the page adds the hub id and the remote id. */
export interface TuyaPageDevice {
  eleID: string
  eleName: string
  eleType: string
  /** The infrared hub the remote hangs under. */
  deviceId: string
  remoteId: string
  [field: string]: unknown
}

export type PanelName =
  | 'SwitchElectrical'
  | 'BasicLight'
  | 'SocketElectrical'
  | 'Television'
  | 'InfraredAirConditioning'
  | 'Curtain'
  | 'Xiangxunji'
  | 'InfraredProjector'
  | 'WenKongQi'
  | 'InfraredFan'
  | 'RemoteControl'
  | 'SaoDiJi'

const PANELS: Readonly<Record<string, PanelName>> = {
  '100': 'SwitchElectrical',
  '101': 'SwitchElectrical',
  '102': 'SwitchElectrical',
  '103': 'SwitchElectrical',
  '104': 'SwitchElectrical',
  '105': 'SwitchElectrical',
  '106': 'BasicLight',
  '108': 'SocketElectrical',
  '112': 'SocketElectrical',
  '118': 'Television',
  '124': 'Television',
  '114': 'InfraredAirConditioning',
  '115': 'Curtain',
  '120': 'Curtain',
  '117': 'Xiangxunji',
  '119': 'InfraredProjector',
  '121': 'WenKongQi',
  '122': 'InfraredFan',
  '123': 'RemoteControl',
  '132': 'SaoDiJi',
}

/** The panel of a type code; '' when none fits. */
export function panelForType(eleType: unknown): PanelName | '' {
  const code = text(eleType)
  return Object.hasOwn(PANELS, code) ? PANELS[code] : ''
}

export type StatusFetch = 'air' | 'none' | 'list'

/** What the page reads for a type code: the air conditioner's state, nothing, or a status list. */
export function statusFetchFor(eleType: unknown): StatusFetch {
  const code = text(eleType)
  if (code === '114') return 'air'
  if (code === '118') return 'none'
  return 'list'
}

/** Infrared categories of remotes: the icon glyph and the type code a remote is opened as. */
export const IR_CATEGORIES: Readonly<Record<string, { icon: string; eleType: string }>> = {
  '1': { icon: 'iconluyouqi-', eleType: '124' },
  '2': { icon: 'icondianshi', eleType: '118' },
  '3': { icon: 'iconluyouqi-', eleType: '125' },
  '5': { icon: 'iconkongtiao', eleType: '114' },
  '6': { icon: 'icontouyingyi', eleType: '119' },
  '7': { icon: 'icontouyingyi', eleType: '126' },
  '8': { icon: 'iconcaozuo_zhongsu', eleType: '122' },
  '10': { icon: 'icondengpao', eleType: '127' },
}

export function categoryIcon(categoryId: unknown): string {
  const id = text(categoryId)
  return Object.hasOwn(IR_CATEGORIES, id) ? IR_CATEGORIES[id].icon : ''
}

/** The page parameter of a remote opened from its hub's list; null for a category that does not open. */
export function remoteItem(hubId: string, remote: RemoteRecord): Record<string, string> | null {
  const id = text(remote.category_id)
  if (!Object.hasOwn(IR_CATEGORIES, id)) return null
  return {
    deviceId: hubId,
    eleID: remote.remote_id,
    remoteId: remote.remote_id,
    remoteIndex: remote.remote_index,
    eleType: IR_CATEGORIES[id].eleType,
    categoryId: id,
    eleName: remote.remote_name,
  }
}

/** Address of a screen with a record as its `item` parameter (JSON text, URI-component encoded). */
export function itemUrl(path: string, item: unknown): string {
  return `${path}?item=${encodeURIComponent(JSON.stringify(item ?? {}))}`
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * The page's device: the item with the hub id from the store. When the store holds no hub (its users are
 * outside the cloud remote department) the hub named by the item is kept, so its remotes still answer.
 */
export function pageDevice(item: unknown, storeHubId: unknown): TuyaPageDevice | null {
  const record = parseItemRecord(item)
  if (!record) return null
  const eleID = text(record.eleID)
  const hub = text(storeHubId) || text(record.deviceId)
  return {
    ...record,
    eleID,
    eleName: text(record.eleName),
    eleType: text(record.eleType).trim(),
    deviceId: hub,
    remoteId: eleID,
  }
}

// ---- Status records

/** A panel's status record after a new status list: every entry copied under its code, in list order. */
export function copyStatus<T extends Record<string, unknown>>(
  record: T,
  entries: readonly TuyaStatusEntry[],
): T {
  const out: Record<string, unknown> = { ...record }
  for (const e of entries) out[e.code] = e.value
  return out as T
}

export function statusList(v: unknown): TuyaStatusEntry[] {
  return Array.isArray(v) ? (v as TuyaStatusEntry[]) : []
}

// ---- Switch panels

export const SWITCH_CODES = ['switch', 'switch_1', 'switch_2', 'switch_3', 'switch_4', 'switch_5', 'switch_6']

export interface SwitchButton {
  code: string
  value: StatusValue
  name: string
}

/** The switches a panel shows: the entry of each switch code, in switch code order, with its given name. */
export function buildSwitchList(
  entries: readonly TuyaStatusEntry[],
  names: Readonly<Record<string, string>> = {},
): SwitchButton[] {
  const out: SwitchButton[] = []
  for (const code of SWITCH_CODES) {
    const hit = entries.find((e) => e.code === code)
    if (hit) out.push({ code, value: hit.value, name: Object.hasOwn(names, code) ? names[code] : '' })
  }
  return out
}

/** The names map of a switch panel, from the switch name records. */
export function switchNames(records: readonly SwitchNameRecord[]): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  for (const r of records) if (r.identifier) out[r.identifier] = r.name
  return out
}

export function statusValue(entries: readonly TuyaStatusEntry[], code: string): StatusValue | undefined {
  return entries.find((e) => e.code === code)?.value
}

/** The value that turns a switch over: its negation. */
export function flipped(value: unknown): boolean {
  return !value
}

// ---- Socket

export interface SocketRecord {
  switch?: StatusValue
  switch_1?: StatusValue
  switch_2?: StatusValue
  switch_3?: StatusValue
  switch_4?: StatusValue
  switch_5?: StatusValue
  switch_6?: StatusValue
  countdown_1: string
  message: string
  switchCode: string
  [code: string]: unknown
}

export const SOCKET_START: SocketRecord = { countdown_1: '01:00', message: '倒计时', switchCode: '' }

const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n)

/** Seconds as two-digit hours and minutes joined by a colon; the seconds are dropped. */
export function secondsToHM(seconds: unknown): string {
  const s = Math.max(0, Number(seconds) || 0)
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}`
}

/** Picker hours and minutes as seconds. */
export function hmToSeconds(hours: unknown, minutes: unknown): number {
  const h = Math.trunc(Number(hours) || 0)
  const m = Math.trunc(Number(minutes) || 0)
  return h * 3600 + m * 60
}

function countdownText(time: string, switchOn: unknown): string {
  return `倒计时 ${time} 后${switchOn === true ? '打开' : '关闭'}`
}

/** The socket's record after a status list: the countdown becomes its message, switch codes pick the button. */
export function applySocketStatus(record: SocketRecord, entries: readonly TuyaStatusEntry[]): SocketRecord {
  const out: SocketRecord = { ...record }
  for (const e of entries) {
    if (e.code === 'countdown_1') {
      out.message = Number(e.value) === 0 ? '倒计时' : countdownText(secondsToHM(e.value), out.switch)
      continue
    }
    if (SWITCH_CODES.includes(e.code)) out.switchCode = e.code
    out[e.code] = e.value
  }
  return out
}

/** What choosing a countdown in the picker does: the message to show and the seconds to send. */
export function socketCountdown(
  record: SocketRecord,
  hours: string,
  minutes: string,
): {
  message: string
  seconds: number
} {
  const time = `${pad2(Math.trunc(Number(hours) || 0))}:${pad2(Math.trunc(Number(minutes) || 0))}`
  return { message: countdownText(time, record.switch), seconds: hmToSeconds(hours, minutes) }
}

export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

/** Hours and minutes of the countdown picker, from 00:01 to 24:00. */
export function countdownColumns(): PickerOption[] {
  const minutes = (from: number, to: number): PickerOption[] =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ text: pad2(from + i), value: pad2(from + i) }))
  return Array.from({ length: 25 }, (_, h) => ({
    text: pad2(h),
    value: pad2(h),
    children: h === 0 ? minutes(1, 59) : h === 24 ? minutes(0, 0) : minutes(0, 59),
  }))
}

// ---- Set temperatures

export type Step = 'up' | 'down'

function stepWithin(current: unknown, step: Step, min: number, max: number): number {
  const n = Math.trunc(Number(current))
  const t = Number.isFinite(n) ? n : 0
  if (step === 'up') return t >= max ? t : t + 1
  return t <= min ? t : t - 1
}

/** The thermostat's next set temperature; at 40 and 5 it stays. */
export function thermostatTemp(current: unknown, step: Step): number {
  return stepWithin(current, step, 5, 40)
}

/** The infrared air conditioner's next set temperature; at 30 and 18 it stays. */
export function airTemp(current: unknown, step: Step): number {
  return stepWithin(current, step, 18, 30)
}

// ---- Infrared air conditioner labels

export const AIR_MODES: readonly { value: string; label: string }[] = [
  { value: '2', label: '自动' },
  { value: '0', label: '制冷' },
  { value: '1', label: '制热' },
  { value: '4', label: '除湿' },
  { value: '3', label: '送风' },
]

export const AIR_WINDS: readonly { value: string; label: string }[] = [
  { value: '0', label: '自动' },
  { value: '1', label: '低速' },
  { value: '2', label: '中速' },
  { value: '3', label: '高速' },
]

/** A reported reading as the display writes it; "--" until the device has reported one. */
export function shownValue(reported: unknown): string {
  if (typeof reported === 'number' && Number.isFinite(reported)) return String(reported)
  if (typeof reported === 'string' && reported.trim() !== '') return reported
  return '--'
}

/** The label of a value compared as text; '' when the table does not hold it. */
export function labelOf(table: readonly { value: string; label: string }[], value: unknown): string {
  const v = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null
  return table.find((r) => r.value === v)?.label ?? ''
}

// ---- Infrared fan and television

export type FanPowerKey = 'PowerOn' | 'PowerOff'

/** The fan's next power key: "PowerOn" first, then the other of the two each time. */
export function nextFanKey(last: FanPowerKey | null): FanPowerKey {
  return last === 'PowerOn' ? 'PowerOff' : 'PowerOn'
}

export type TvPage = 1 | 2 | 3

/** The television page a bottom button leads to: its own page from page 1, page 1 from any other. */
export function nextTvPage(shown: TvPage, button: 2 | 3): TvPage {
  return shown === 1 ? button : 1
}

// ---- Aroma diffuser

/** The diffuser's record after a status list: the spray is on unless reported as the text "false". */
export function applyDiffuserStatus<T extends Record<string, unknown>>(
  record: T,
  entries: readonly TuyaStatusEntry[],
): T {
  const out: Record<string, unknown> = { ...record }
  for (const e of entries) out[e.code] = e.code === 'switch_spray' ? e.value !== 'false' : e.value
  return out as T
}
