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

const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c

/**
 * Whether the bytes are one object that closes exactly at its last byte, with every string closed and no
 * raw control character inside one. Such payloads can be parsed side by side in one JSON list: each list
 * element is then exactly one payload, valid or not as it would be alone.
 */
function isClosedObject(b: Uint8Array): boolean {
  const n = b.length
  if (n < 2 || b[0] !== OPEN_BRACE || b[n - 1] !== CLOSE_BRACE) return false
  let depth = 0
  let inString = false
  for (let i = 0; i < n; i++) {
    const c = b[i]
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
      else if (c < 0x20) return false
      continue
    }
    if (c === QUOTE) inString = true
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--
      if (depth === 0 && i !== n - 1) return false
      if (depth < 0) return false
    }
  }
  return depth === 0 && !inString
}

/** Several payloads in one JSON list text, or null when one of them cannot stand in such a list. */
function joinedList(payloads: readonly Uint8Array[]): Uint8Array | null {
  let size = 1 + payloads.length
  for (const p of payloads) {
    if (!(p instanceof Uint8Array) || p.byteLength > MAX_PAYLOAD_BYTES || !isClosedObject(p)) return null
    size += p.length
  }
  const out = new Uint8Array(size)
  out[0] = OPEN_BRACKET
  let at = 1
  for (let i = 0; i < payloads.length; i++) {
    if (i > 0) out[at++] = COMMA
    out.set(payloads[i], at)
    at += payloads[i].length
  }
  out[at] = CLOSE_BRACKET
  return out
}

/**
 * Broker payloads as checked messages in arrival order, those to be dropped left out: the same outcome as
 * `parseMessage` for each, but a flood costs one decode and one parse per batch instead of per message.
 */
export function parseMessages(payloads: readonly Uint8Array[]): RealtimeMessage[] {
  const messages: RealtimeMessage[] = []
  const one = (p: Uint8Array) => {
    const m = parseMessage(p)
    if (m) messages.push(m)
  }
  const joined = payloads.length > 1 ? joinedList(payloads) : null
  if (!joined) {
    payloads.forEach(one)
    return messages
  }
  decoder ??= new TextDecoder('utf-8')
  const text = decoder.decode(joined)
  let list: unknown
  try {
    list = mayHoldForbiddenKey(text) ? JSON.parse(text, dropForbidden) : JSON.parse(text)
  } catch {
    // One of them is no JSON: each is read alone, so the others still arrive.
    payloads.forEach(one)
    return messages
  }
  if (!Array.isArray(list) || list.length !== payloads.length) {
    payloads.forEach(one)
    return messages
  }
  for (const value of list) {
    const m = toRealtimeMessage(value)
    if (m) messages.push(m)
  }
  return messages
}
