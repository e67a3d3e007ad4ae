// Turns a broker payload into a checked message and says where it goes; pure, so tests need no broker.
import type { AlarmCommand, MqttData, RealtimeCommand, RealtimeMessage } from './types'

/** Larger payloads are dropped unread: no gateway message comes near this. */
export const MAX_PAYLOAD_BYTES = 256 * 1024

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

type Check = (value: unknown) => boolean

const isText: Check = (v) => typeof v === 'string'
const isPairList: Check = (v) =>
  Array.isArray(v) && v.every((p) => isRecord(p) && typeof p.name === 'string' && typeof p.value === 'string')

const isDecimal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A pair list whose names and values are text or numbers; the numbers are rewritten as decimal text. */
function readPairList(v: unknown): boolean {
  if (!Array.isArray(v)) return false
  for (const p of v) {
    if (!isRecord(p)) return false
    if (typeof p.name !== 'string' && !isDecimal(p.name)) return false
    if (typeof p.value !== 'string' && !isDecimal(p.value)) return false
  }
  for (const p of v as Record<string, unknown>[]) {
    if (typeof p.name === 'number') p.name = String(p.name)
    if (typeof p.value === 'number') p.value = String(p.value)
  }
  return true
}

interface FieldRule {
  required?: readonly string[]
  text?: readonly string[]
  pairs?: readonly string[]
  /** Pair lists whose numbers are read as their decimal text (alarm tables some servers send typed). */
  numericPairs?: readonly string[]
}

interface Route {
  /** The mqttData field the message is kept in. */
  field: keyof MqttData
  /** Whether the message rings the alarm sound. */
  alarm: boolean
  rule: FieldRule
}

/** Every command the app understands, with its field in mqttData and the fields it reads. */
export const ROUTES: Readonly<Record<RealtimeCommand, Route>> = {
  deviceFunctionResp: {
    field: 'elecContrl',
    alarm: false,
    rule: {
      required: ['errNo', 'eleID', 'eleType'],
      text: ['errNo', 'eleID', 'eleType'],
      pairs: ['parameterList'],
    },
  },
  'sync-deviceResp': { field: 'syncDeviceResp', alarm: false, rule: { text: ['userId'] } },
  'sync-modResp': { field: 'syncModResp', alarm: false, rule: { text: ['userId'] } },
  'sync-autoResp': { field: 'syncAutoResp', alarm: false, rule: { text: ['userId'] } },
  'sync-modbusResp': { field: 'syncModbusResp', alarm: false, rule: {} },
  RMD: { field: 'RMD', alarm: false, rule: { required: ['deviceCode'], text: ['deviceCode', 'time'] } },
  reportAlert: {
    field: 'reportAlert',
    alarm: true,
    rule: { text: ['time', 'zoneName', 'eleName', 'eleType'], numericPairs: ['parameterList'] },
  },
  cellAlarm: { field: 'cellAlarm', alarm: true, rule: { text: ['attr2', 'name', 'description'] } },
  openAlarm: { field: 'openAlarm', alarm: true, rule: { text: ['attr2', 'name'] } },
  limitAlarm: { field: 'limitAlarm', alarm: true, rule: { text: ['attr3', 'name', 'description'] } },
  planNotice: { field: 'planNotice', alarm: true, rule: {} },
}

export const ALARM_COMMANDS: readonly AlarmCommand[] = [
  'reportAlert',
  'cellAlarm',
  'openAlarm',
  'limitAlarm',
  'planNotice',
]

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isRealtimeCommand(cmd: unknown): cmd is RealtimeCommand {
  return typeof cmd === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, cmd)
}

export function isAlarmCommand(cmd: unknown): cmd is AlarmCommand {
  return isRealtimeCommand(cmd) && ROUTES[cmd].alarm
}

function fitsRule(msg: Record<string, unknown>, rule: FieldRule): boolean {
  const present = (key: string) => msg[key] !== undefined
  if (rule.required?.some((key) => !present(key))) return false
  if (rule.text?.some((key) => present(key) && !isText(msg[key]))) return false
  if (rule.pairs?.some((key) => present(key) && !isPairList(msg[key]))) return false
  if (rule.numericPairs?.some((key) => present(key) && !readPairList(msg[key]))) return false
  return true
}

/** Checks an already parsed record: a known `cmd` and the right types for the fields the app reads. */
export function toRealtimeMessage(value: unknown): RealtimeMessage | null {
  if (!isRecord(value)) return null
  const { cmd } = value
  if (!isRealtimeCommand(cmd)) return null
  if (!fitsRule(value, ROUTES[cmd].rule)) return null
  return value as RealtimeMessage
}

// Keys that could reach an object's prototype when a message is later merged are dropped while parsing.
function dropForbidden(key: string, value: unknown): unknown {
  return FORBIDDEN_KEYS.has(key) ? undefined : value
}

function mayHoldForbiddenKey(text: string): boolean {
  return text.includes('\\') || text.includes('proto') || text.includes('constructor')
}

let decoder: TextDecoder | null = null

function payloadText(payload: Uint8Array | string): string | null {
  if (typeof payload === 'string') {
    // A UTF-16 length above the byte limit always means more bytes than that in UTF-8.
    return payload.length > MAX_PAYLOAD_BYTES ? null : payload
  }
  if (!(payload instanceof Uint8Array) || payload.byteLength > MAX_PAYLOAD_BYTES) return null
  decoder ??= new TextDecoder('utf-8')
  return decoder.decode(payload)
}

/** A broker payload as a checked message, or null when it is to be dropped. */
export function parseMessage(payload: Uint8Array | string): RealtimeMessage | null {
  const text = payloadText(payload)
  if (text === null) return null
  let parsed: unknown
  try {
    // The key check costs a call per value: it runs only when such a key could be there at all, written
    // out or hidden behind an escape.
    parsed = mayHoldForbiddenKey(text) ? JSON.parse(text, dropForbidden) : JSON.parse(text)
  } catch {
    return null
  }
  return toRealtimeMessage(parsed)
}
