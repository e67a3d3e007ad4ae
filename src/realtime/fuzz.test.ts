// Generated hostile payloads on the broker road: whatever arrives, nothing throws, the store changes only
// for well-formed messages of known commands, and no prototype is touched.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import mqtt from 'mqtt'
import { testConfig } from '@/api/testing'
import { setConfigForTest } from '@/config'
import type { DeviceRecord } from '@/model/types'
import { applyLiveReading, type LiveState } from '@/pages/ops/elec/elecView'
import { alarmNotification, applyReply, buildDeviceRows, type DeviceRow } from '@/pages/index/homeRules'
import { playAlarm } from '@/platform/audio'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import { closeLink, loadRealtime, openLink, subscribeGateway } from './link'
import { MAX_PAYLOAD_BYTES, parseMessage, parseMessages } from './router'
import type { AlarmMessage, DeviceFunctionResp, MqttData, RealtimeMessage } from './types'

// Vitest hoists these mocks above the imports, so the link and the stores load the fakes from the
// start. connect returns nothing until the link suite gives it an implementation.
vi.mock('mqtt', () => ({ default: { connect: vi.fn() } }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))
vi.mock('@/api/auth', () => ({ loginByUsernameApi: vi.fn(), logoutApi: vi.fn() }))
vi.mock('@/api/admin', () => ({ getUserInfoApi: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const sound = vi.mocked(playAlarm)

// ---- a small seeded generator, so a failing case can be replayed ----

type Rng = () => number

/**
 * Steps a 32-bit state and mixes its bits, then divides by 2^32, which gives a number from 0 up to
 * but not including 1. The final unsigned shift matters: a negative result would make pick index
 * below zero. The same seed repeats the same sequence, so adding or removing one draw in any
 * builder shifts every later case of that test.
 */
function seeded(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Gives a whole number from 0 to n - 1, so n itself is never reached; the proper prefixes in
 * notJson depend on that.
 */
const int = (rng: Rng, n: number): number => Math.floor(rng() * n)
const pick = <T>(rng: Rng, items: readonly T[]): T => items[int(rng, items.length)]

/**
 * Mixes JSON punctuation, a control character, a line separator and characters of one, three and
 * four UTF-8 bytes.
 */
const ALPHABET = [
  'a',
  'Z',
  '0',
  '9',
  '{',
  '}',
  '[',
  ']',
  '"',
  ':',
  ',',
  '\\',
  ' ',
  '\n',
  '配',
  '电',
  '😀',
  '\u0000',
  '\u2028',
  '<',
  '>',
  '&',
]

/**
 * Makes at most max - 1 picks, possibly none. The emoji takes two UTF-16 units, so the string's
 * length can exceed the number of picks.
 */
function randomText(rng: Rng, max = 40): string {
  let s = ''
  const n = int(rng, max)
  for (let i = 0; i < n; i++) s += pick(rng, ALPHABET)
  return s
}

// ---- what a gateway or the server really sends, one builder per command ----

const pairs = (rng: Rng, n = 1 + int(rng, 4)) =>
  Array.from({ length: n }, (_, i) => ({ name: String(i + 1), value: pick(rng, ['0', '1', '2']) }))

/**
 * Each builder returns a new object, so callers may alter it freely. The same object serves as
 * payload and as expected value, so its contents must survive a JSON round trip. The fields listed
 * in READ_FIELDS must have the right kind here, or the tests for accepted messages fail.
 */
const VALID: Record<RealtimeMessage['cmd'], (rng: Rng) => Record<string, unknown>> = {
  // The device code and the type are drawn independently, so a reply may pair QVD0501 with type
  // 12.
  deviceFunctionResp: (rng) => ({
    cmd: 'deviceFunctionResp',
    errNo: pick(rng, ['0', '1']),
    eleID: pick(rng, ['QVD1001', 'QVD0501', 'QVD1201', 'QVD0401']),
    eleType: pick(rng, ['2', '5', '12', '4', '29']),
    parameterList: pairs(rng),
    cmdID: 'c' + int(rng, 1000),
  }),
  'sync-deviceResp': (rng) => ({ cmd: 'sync-deviceResp', userId: String(10000 + int(rng, 5)) }),
  'sync-modResp': (rng) => ({ cmd: 'sync-modResp', userId: String(10000 + int(rng, 5)) }),
  'sync-autoResp': (rng) => ({ cmd: 'sync-autoResp', userId: String(10000 + int(rng, 5)) }),
  'sync-modbusResp': () => ({ cmd: 'sync-modbusResp', gatewayCode: 'QV2026000010' }),
  // Readings arrive both as numbers and, for pa, as text; just deviceCode and time are listed as
  // checked fields.
  RMD: (rng) => ({
    cmd: 'RMD',
    deviceCode: pick(rng, ['QVD0401', 'QVD4301']),
    time: '2026-05-01 10:00:0' + int(rng, 10),
    ia: rng() * 10,
    ua: 220 + rng(),
    pa: String(rng()),
  }),
  reportAlert: (rng) => ({
    cmd: 'reportAlert',
    time: '2026-05-01 10:00:00',
    zoneName: '客厅',
    eleName: '插座',
    eleType: pick(rng, ['4', '5']),
    parameterList: pairs(rng, 4),
  }),
  cellAlarm: () => ({
    cmd: 'cellAlarm',
    attr2: '2026-05-01 10:00:00',
    name: '配电柜',
    description: '温度过高',
  }),
  openAlarm: () => ({ cmd: 'openAlarm', attr2: '2026-05-01 10:00:00', name: '配电柜' }),
  limitAlarm: () => ({
    cmd: 'limitAlarm',
    attr3: '2026-05-01 10:00:00',
    name: '配电柜',
    description: '过载',
  }),
  planNotice: () => ({ cmd: 'planNotice', title: '计划', content: '检修' }),
}

/**
 * Key order decides what each draw picks, so adding or moving a builder changes the cases every
 * seed produces.
 */
const COMMANDS = Object.keys(VALID) as RealtimeMessage['cmd'][]

/**
 * Maps a command to the store field that holds its last message. The tests use it both to find the
 * stored value and to prove that the other fields kept theirs.
 */
const FIELD_OF: Record<RealtimeMessage['cmd'], keyof MqttData> = {
  deviceFunctionResp: 'elecContrl',
  'sync-deviceResp': 'syncDeviceResp',
  'sync-modResp': 'syncModResp',
  'sync-autoResp': 'syncAutoResp',
  'sync-modbusResp': 'syncModbusResp',
  RMD: 'RMD',
  reportAlert: 'reportAlert',
  cellAlarm: 'cellAlarm',
  openAlarm: 'openAlarm',
  limitAlarm: 'limitAlarm',
  planNotice: 'planNotice',
}

/**
 * These commands are expected to raise alarmSeq and to sound the chime.
 */
const ALARMS = new Set(['reportAlert', 'cellAlarm', 'openAlarm', 'limitAlarm', 'planNotice'])

/** The fields each command is read by, with the kind the readers rely on ('numericPairs' take numbers too). */
const READ_FIELDS: Record<RealtimeMessage['cmd'], Record<string, 'text' | 'pairs' | 'numericPairs'>> = {
  deviceFunctionResp: { errNo: 'text', eleID: 'text', eleType: 'text', parameterList: 'pairs' },
  'sync-deviceResp': { userId: 'text' },
  'sync-modResp': { userId: 'text' },
  'sync-autoResp': { userId: 'text' },
  'sync-modbusResp': {},
  RMD: { deviceCode: 'text', time: 'text' },
  reportAlert: {
    time: 'text',
    zoneName: 'text',
    eleName: 'text',
    eleType: 'text',
    parameterList: 'numericPairs',
  },
  cellAlarm: { attr2: 'text', name: 'text', description: 'text' },
  openAlarm: { attr2: 'text', name: 'text' },
  limitAlarm: { attr3: 'text', name: 'text', description: 'text' },
  planNotice: {},
}

// ---- hostile payloads: every one must be dropped ----

function wrongText(rng: Rng): unknown {
  // None of these is a string after the JSON round trip. Undefined is absent because
  // JSON.stringify would leave the field out, which tests a missing field instead of a wrong kind.
  return pick<unknown>(rng, [0, 7.5, -1, true, false, null, {}, [], ['1'], { value: '1' }, [[]]])
}

/** Pair lists wrong even where numbers are read as text. */
const WRONG_PAIRS: unknown[] = [
  'x',
  7,
  true,
  null,
  {},
  { name: '1', value: '1' },
  [null],
  ['1'],
  [7],
  [[]],
  [{ name: '1' }],
  [{ value: '1' }],
  [{ name: '1', value: null }],
  [{ name: '1', value: true }],
  [{ name: '1', value: [1] }],
  [{ name: { n: 1 }, value: '1' }],
  [
    { name: '1', value: '1' },
    { name: '2', value: {} },
  ],
]

/**
 * A numeric name or value is wrong for deviceFunctionResp but allowed for reportAlert. Adding
 * those two lists for both would demand that a good alert be dropped.
 */
function wrongPairs(rng: Rng, numbersRead: boolean): unknown {
  if (numbersRead) return pick(rng, WRONG_PAIRS)
  return pick<unknown>(rng, [...WRONG_PAIRS, [{ name: 1, value: '1' }], [{ name: '1', value: 1 }]])
}

/** A known command with one read field of the wrong kind; the message must not reach the store. */
function wrongFieldType(rng: Rng): string {
  // Commands without a listed field are skipped, since picking from their empty entry list would
  // give undefined and the destructuring below would throw.
  const candidates = COMMANDS.filter((c) => Object.keys(READ_FIELDS[c]).length > 0)
  const cmd = pick(rng, candidates)
  const message = VALID[cmd](rng)
  const [field, kind] = pick(rng, Object.entries(READ_FIELDS[cmd]))
  message[field] = kind === 'text' ? wrongText(rng) : wrongPairs(rng, kind === 'numericPairs')
  return JSON.stringify(message)
}

function notJson(rng: Rng): string {
  const valid = JSON.stringify(VALID[pick(rng, COMMANDS)](rng))
  // The variants are functions, so just the chosen one draws from the generator. Random text may
  // happen to be JSON, such as 0 or {}, but it carries no command and must be dropped too.
  // Removing the first colon leaves the text starting with {"cmd" followed directly by the
  // command's own quote.
  return pick(rng, [
    () => randomText(rng, 200),
    // A proper prefix of an object is never JSON.
    () => valid.slice(0, int(rng, valid.length)),
    () => valid.replace(/"/g, "'"),
    () => valid + '}',
    () => '\uFEFF{' + valid,
    () => valid.replace(':', ''),
    () => 'undefined',
    () => 'NaN',
  ])()
}

function nonRecord(rng: Rng): string {
  const message = VALID[pick(rng, COMMANDS)](rng)
  // The candidates are built before the pick, so the inner command draw happens whichever one is
  // chosen. A valid message wrapped in an array or encoded twice as a string must not be unwrapped
  // and accepted.
  return JSON.stringify(
    pick<unknown>(rng, [
      null,
      true,
      0,
      -0.5,
      1e308,
      '',
      pick(rng, COMMANDS),
      JSON.stringify(message),
      [],
      [message],
      [message, message],
      [[message]],
    ]),
  )
}

/**
 * Near misses in case and spacing, a store field name, and names inherited from Object.prototype,
 * which a plain object used as a lookup table would appear to contain.
 */
const UNKNOWN_COMMANDS = [
  'firmwareUpdate',
  'elecContrl',
  'rmd',
  'RMD ',
  ' RMD',
  'DeviceFunctionResp',
  'deviceFunctionresp',
  'sync-device',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'constructor',
  '__proto__',
  'prototype',
  'isPrototypeOf',
  '__defineGetter__',
  '',
]

function unknownCommand(rng: Rng): string {
  const base = VALID[pick(rng, COMMANDS)](rng)
  // The trailing underscore keeps random text from ever matching a known command, since none of
  // them ends in one.
  const cmd = rng() < 0.6 ? pick(rng, UNKNOWN_COMMANDS) : randomText(rng, 12) + '_'
  const message: Record<string, unknown> = { ...base, cmd }
  // About one message in five loses the field altogether, which must be treated like an unknown
  // command.
  if (rng() < 0.2) delete message.cmd
  return JSON.stringify(message)
}

/**
 * The message is otherwise valid, so its size is the one reason to drop it. The padding alone
 * passes the limit by at least one byte. In the wide form each character takes three bytes: a size
 * of 3,001 would give 1,002 characters, or 3,006 bytes.
 */
function hugePayload(rng: Rng): string | Uint8Array {
  const message = VALID[pick(rng, COMMANDS)](rng)
  const size = MAX_PAYLOAD_BYTES + 1 + int(rng, 1024)
  if (rng() < 0.5) return JSON.stringify({ ...message, pad: 'x'.repeat(size) })
  // Wide characters as the broker delivers them: the byte count passes the limit, the character count not.
  return new TextEncoder().encode(JSON.stringify({ ...message, pad: '电'.repeat(Math.ceil(size / 3) + 1) }))
}

function deepNesting(rng: Rng): string {
  // Depth runs from 20,000 to 39,999 levels, enough that code recursing once per level could
  // exhaust the stack. The payload must still end as a quiet null, not as a RangeError.
  const depth = 20_000 + int(rng, 20_000)
  const inner = '['.repeat(depth) + ']'.repeat(depth)
  return pick(rng, [inner, `{"cmd":"noSuchCommand","x":${inner}}`])
}

/** Prototype keys carrying the only `cmd` or the only read field: the record is not a message. */
function prototypeOnly(rng: Rng): string {
  // These are written as raw text because __proto__ in an object literal sets the prototype and
  // JSON.stringify would then omit it. JSON.parse, by contrast, creates an ordinary own property
  // of that name.
  return pick(rng, [
    '{"__proto__":{"cmd":"planNotice"}}',
    '{"constructor":{"prototype":{"cmd":"planNotice"}}}',
    '{"cmd":"RMD","__proto__":{"deviceCode":"QVD0401"}}',
    '{"cmd":"deviceFunctionResp","errNo":"0","eleType":"5","__proto__":{"eleID":"QVD0501"}}',
    '[{"__proto__":{"cmd":"cellAlarm"}}]',
  ])
}

type Hostile = (rng: Rng) => string | Uint8Array
/**
 * The label becomes part of the test title, and the length of the function's name feeds the seed.
 */
const HOSTILE: [string, Hostile][] = [
  ['not JSON', notJson],
  ['JSON that is not a record', nonRecord],
  ['a read field of the wrong type', wrongFieldType],
  ['an unknown or missing command', unknownCommand],
  ['a payload above the size limit', hugePayload],
  ['deeply nested JSON', deepNesting],
  ['a command only through a prototype key', prototypeOnly],
]

/** Bytes as the broker delivers them; some not even UTF-8. */
function asDelivered(rng: Rng, text: string | Uint8Array, mayBreak = true): Uint8Array | string {
  // Payloads that are already bytes pass through untouched. Text stays text in 45% of cases, is
  // encoded in another 45%, and is encoded and damaged in the rest. With mayBreak false the last
  // share is delivered as intact bytes, which callers expecting acceptance rely on.
  if (typeof text !== 'string') return text
  const roll = rng()
  if (roll < 0.45) return text
  const bytes = new TextEncoder().encode(text)
  if (roll < 0.9 || !mayBreak || bytes.length === 0) return bytes
  const broken = new Uint8Array(bytes.length + 2)
  broken.set(bytes.subarray(0, 1))
  // 0xc3 opens a two-byte sequence, but 0x28 is a plain parenthesis and cannot continue it. Placed
  // after the first byte, the pair also breaks the JSON for a decoder that substitutes a
  // replacement character instead of failing.
  broken.set([0xc3, 0x28], 1)
  broken.set(bytes.subarray(1), 3)
  return broken
}

// ---- well-formed messages with hostile decoration: they must arrive, minus the prototype keys ----

function withPrototypeKeys(rng: Rng): { text: string; expected: Record<string, unknown> } {
  const cmd = pick(rng, COMMANDS)
  const expected = VALID[cmd](rng)
  // Strips the outer braces so the members can be joined with others. It is taken before extra is
  // added to expected, so the text gets extra solely from the nested fragment, prototype key
  // included.
  const body = JSON.stringify(expected).slice(1, -1)
  const poison = pick(rng, [
    '"__proto__":{"polluted":"yes","isAdmin":true}',
    '"constructor":{"prototype":{"polluted":"yes"}}',
    '"prototype":{"polluted":"yes"}',
    '"__proto__":{"__proto__":{"polluted":"yes"}}',
  ])
  const nested = '"extra":{"__proto__":{"polluted":"yes"},"keep":1}'
  // What must remain of the nested fragment: the ordinary key stays and the prototype key beside
  // it is gone.
  expected.extra = { keep: 1 }
  // The poisoned member comes first or last, so cleaning cannot depend on its position.
  const parts = rng() < 0.5 ? [poison, body, nested] : [body, nested, poison]
  return { text: '{' + parts.join(',') + '}', expected }
}

/**
 * The random key ends in k, which no listed field does, so it cannot overwrite one by chance. The
 * long text has up to 49,999 characters and the repeated tag below up to 28 × 4,999 = 139,972, so
 * MAX_PAYLOAD_BYTES must stay above roughly 190,000 for these messages to be accepted.
 */
function withStrangeExtras(rng: Rng): { text: string; expected: Record<string, unknown> } {
  const cmd = pick(rng, COMMANDS)
  const expected = VALID[cmd](rng)
  // Fields the app does not read may carry anything and pass through unchanged.
  const extras: Record<string, unknown> = {
    [randomText(rng, 8) + 'k']: wrongText(rng),
    nested: { a: [1, { b: null }], c: randomText(rng) },
    long: 'x'.repeat(int(rng, 50_000)),
  }
  // Readings of the wrong kind must pass through unchanged, including a text that Number would
  // turn into an infinity. The test of the readers later checks that no such value reaches the
  // chart.
  if (cmd === 'RMD') Object.assign(extras, { ia: wrongText(rng), ua: randomText(rng), apF: '-Infinity' })
  if (cmd !== 'RMD' && cmd !== 'sync-modbusResp' && cmd !== 'planNotice' && rng() < 0.5) {
    // A read text field may be huge and still be read.
    const textField = Object.entries(READ_FIELDS[cmd]).find(([, kind]) => kind === 'text')
    // find takes the first text field in the table's order, for example errNo for a reply and time
    // for an alert. A repeat count of 0 gives an empty string, which is still text and must be
    // accepted.
    if (textField) extras[textField[0]] = '<img src=x onerror=alert(1)>'.repeat(int(rng, 5000))
  }
  // Extras overwrite fields of the same name before serialising, so text and expected value agree.
  Object.assign(expected, extras)
  return { text: JSON.stringify(expected), expected }
}

// ---- the store as a reader sees it ----

interface StoreView {
  fields: Record<string, unknown>
  /**
   * Running totals, while the two lengths below count what still waits in the queues. Comparing
   * both reveals an entry that was queued or counted for a dropped message.
   */
  replySeq: number
  alarmSeq: number
  replies: number
  alarms: number
}

function view(): StoreView {
  const store = useMqttStore()
  return {
    fields: { ...store.mqttData },
    replySeq: store.replySeq,
    alarmSeq: store.alarmSeq,
    replies: store.replyQueue.length,
    alarms: store.alarmQueue.length,
  }
}

function expectUnchanged(before: StoreView): void {
  const after = view()
  // Identity is checked first, so replacing a field with an equal copy fails as well. The toEqual
  // after it covers the counters, the queue lengths and fields that were not there before.
  for (const key of Object.keys(before.fields)) expect(after.fields[key], key).toBe(before.fields[key])
  expect(after).toEqual(before)
}

/**
 * The route of every broker message: parse, route the checked message into the store, then the frame's
 * hand-over to readers (which must find nothing waiting after a dropped message).
 */
function deliver(payload: Uint8Array | string): RealtimeMessage | null {
  const message = parseMessage(payload)
  if (message) useMqttStore().SendmqttData(message)
  // Runs even after a dropped message, so anything queued by mistake shows up in the next view.
  useMqttStore().flushRealtime()
  return message
}

function stored(cmd: RealtimeMessage['cmd']): unknown {
  const value = useMqttStore().mqttData[FIELD_OF[cmd]]
  // The reply field wraps its message in an object under data, while the other fields hold the
  // message directly.
  return cmd === 'deviceFunctionResp' ? (value as { data: unknown }).data : value
}

function expectNoPollution(): void {
  // A new object reads through Object.prototype, so a polluted key would show here. The name lists
  // below catch additions under other names, non-enumerable ones included.
  const probe = {} as Record<string, unknown>
  expect(probe.polluted).toBeUndefined()
  expect(probe.isAdmin).toBeUndefined()
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(OBJECT_PROTO_KEYS)
  expect(Object.getOwnPropertyNames(Array.prototype).sort()).toEqual(ARRAY_PROTO_KEYS)
}

/**
 * Taken while the module loads, after the imports and before the tests, so whatever the libraries
 * added counts as the baseline.
 */
const OBJECT_PROTO_KEYS = Object.getOwnPropertyNames(Object.prototype).sort()
const ARRAY_PROTO_KEYS = Object.getOwnPropertyNames(Array.prototype).sort()

function hasForbiddenKey(value: unknown, depth = 0): boolean {
  if (depth > 50 || typeof value !== 'object' || value === null) return false
  // An applied __proto__ key replaces the prototype and is not listed by Object.keys, so the
  // prototype itself has to be compared. Arrays are exempt here, but their elements are still
  // walked.
  if (Object.getPrototypeOf(value) !== Object.prototype && !Array.isArray(value)) return true
  for (const key of Object.keys(value)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return true
    if (hasForbiddenKey((value as Record<string, unknown>)[key], depth + 1)) return true
  }
  return false
}

// A new Pinia makes the counters start at zero for each test, and clearing the mocks does the same
// for the chime's call count. The exact counts below depend on both.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  expectNoPollution()
})

describe('hostile payloads', () => {
  it.each(HOSTILE)('should drop %s without a throw or any store change', (_label, make) => {
    // The name's length varies the seed: notJson gives 24,301 + 7 = 24,308. Renaming a generator
    // therefore changes its cases.
    const rng = seeded(0x5eed + make.name.length)
    // A real message first, so "unchanged" means keeping earlier values, not staying empty.
    for (const cmd of COMMANDS) deliver(JSON.stringify(VALID[cmd](rng)))
    // The valid messages above include alarms, which may already have chimed, so the later check
    // compares with this count instead of zero.
    const soundsBefore = sound.mock.calls.length
    // The two costly generators build very large texts on each call, so they get fewer rounds.
    const runs = make === hugePayload || make === deepNesting ? 60 : 1500

    for (let i = 0; i < runs; i++) {
      const before = view()
      const payload = asDelivered(rng, make(rng))
      let accepted: RealtimeMessage | null = null
      expect(() => {
        accepted = deliver(payload)
      }).not.toThrow()
      expect(accepted === null, typeof payload === 'string' ? payload.slice(0, 200) : 'bytes').toBe(true)
      expectUnchanged(before)
    }
    expect(sound.mock.calls.length).toBe(soundsBefore)
  })

  it('should drop the lot mixed together and keep every valid message between them', () => {
    // Just the clock is frozen; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] })
    const rng = seeded(20260501)
    let replies = 0
    let alarms = 0

    for (let i = 0; i < 4000; i++) {
      const before = view()
      // About 3,200 of the 4,000 rounds are hostile and 800 valid. Each dropped payload is checked
      // at once, so a failure points at the round that caused it.
      if (rng() < 0.8) {
        const [, make] = pick(
          rng,
          HOSTILE.filter(([, m]) => m !== hugePayload && m !== deepNesting),
        )
        expect(deliver(asDelivered(rng, make(rng)))).toBeNull()
        expectUnchanged(before)
        continue
      }
      const cmd = pick(rng, COMMANDS)
      const message = VALID[cmd](rng)
      // The damaged form is switched off, because a broken message would be dropped and yet
      // counted below.
      deliver(asDelivered(rng, JSON.stringify(message), false))
      expect(stored(cmd)).toEqual(message)
      if (cmd === 'deviceFunctionResp') replies++
      if (ALARMS.has(cmd)) alarms++
      const after = view()
      for (const key of Object.keys(before.fields)) {
        // Just the command's own field may change; the others must still hold the very same
        // objects.
        if (key !== FIELD_OF[cmd]) expect(after.fields[key], key).toBe(before.fields[key])
      }
    }
    const store = useMqttStore()
    expect(store.replySeq).toBe(replies)
    expect(store.alarmSeq).toBe(alarms)
    // the clock stands still here, so all the alarms fall within one chime
    expect(sound).toHaveBeenCalledTimes(alarms ? 1 : 0)
  })
})

describe('well-formed messages with hostile decoration', () => {
  it.each([
    ['prototype keys at the top and nested', withPrototypeKeys],
    ['strange extra fields and huge read texts', withStrangeExtras],
  ])('should store messages with %s, cleaned, in their own field only', (_label, make) => {
    const rng = seeded(777 + make.name.length)
    for (let i = 0; i < 1500; i++) {
      const { text, expected } = make(rng)
      const cmd = expected.cmd as RealtimeMessage['cmd']
      const before = view()

      const accepted = deliver(asDelivered(rng, text, false))

      expect(accepted).not.toBeNull()
      expect(stored(cmd)).toEqual(expected)
      // toEqual shows that the message matches its cleaned form, and this walk looks for prototype
      // keys and altered prototypes at the nested levels too.
      expect(hasForbiddenKey(stored(cmd))).toBe(false)
      // What a reader would do with it: copy and merge.
      const merged = Object.assign({}, stored(cmd), { ...(stored(cmd) as object) })
      expect((merged as Record<string, unknown>).polluted).toBeUndefined()
      const after = view()
      for (const key of Object.keys(before.fields)) {
        if (key !== FIELD_OF[cmd]) expect(after.fields[key], key).toBe(before.fields[key])
      }
    }
  })
})

describe('payloads parsed a batch at a time', () => {
  const bytes = (p: string | Uint8Array) => (typeof p === 'string' ? new TextEncoder().encode(p) : p)

  /** Objects that close where they end yet are no JSON, so they reach the joined parse and break it. */
  const CLOSED_BUT_BROKEN = [
    '{"cmd":"planNotice",}',
    '{"cmd":"planNotice","a":[}}',
    '{"cmd":"planNotice" "a":1}',
    '{"cmd":"planNotice","a":tru}',
    '{"cmd":"planNotice","a":"\\x"}',
    '{"cmd":"planNotice","a":"\u0001"}',
  ]

  // Splits the hostile share evenly between the generators above and the broken closed objects:
  // 0.5 gives a quarter each, and 0 gives neither. The remainder is divided among plain messages,
  // messages with prototype keys, and messages whose note holds quotes, a backslash and wide
  // characters.
  function payload(rng: Rng, hostileShare: number): Uint8Array {
    const roll = rng()
    if (roll < hostileShare / 2) return bytes(asDelivered(rng, pick(rng, HOSTILE)[1](rng)))
    if (roll < hostileShare) return bytes(pick(rng, CLOSED_BUT_BROKEN))
    const kind = int(rng, 3)
    const text =
      kind === 0
        ? JSON.stringify(VALID[pick(rng, COMMANDS)](rng))
        : kind === 1
          ? withPrototypeKeys(rng).text
          : JSON.stringify({ ...VALID[pick(rng, COMMANDS)](rng), note: '配电 "引号" \\ 斜杠' })
    return bytes(text)
  }

  it.each([
    ['only well-formed payloads', 0],
    ['now and then a broken one', 0.05],
    ['many broken ones', 0.5],
  ])('should give for %s what each payload gives alone, in order', (_label, hostileShare) => {
    const rng = seeded(20261224)
    for (let round = 0; round < 300; round++) {
      const batch = Array.from({ length: 1 + int(rng, 30) }, () => payload(rng, hostileShare))
      // Single parsing is the reference. With its nulls removed, the batch of 1 to 30 payloads
      // must give the same messages in the same order, so one broken payload may not cost its
      // neighbours.
      const alone = batch.map((p) => parseMessage(p)).filter((m) => m !== null)
      expect(parseMessages(batch)).toEqual(alone)
    }
    expectNoPollution()
  })
})

describe('readers of whatever the router lets through', () => {
  const device = (eleID: string, eleType: string, eleName = '灯'): DeviceRecord => ({
    eleID,
    eleName,
    eleType,
    parameterList: [{ name: '1', value: '0' }],
  })

  it('should turn every accepted message into rows, sentences, notices and readings without a throw', () => {
    const rng = seeded(4242)
    const user = useUserStore()
    const store = useMqttStore()
    let rows: DeviceRow[] = buildDeviceRows([
      device('QVD1001', '2', '客厅灯,餐厅灯'),
      device('QVD0501', '5'),
      device('QVD1201', '12'),
      device('QVD0401', '4'),
    ])
    const current = { eleID: 'QVD1001', eleType: '2', parameterList: [{ name: '2', value: '1' }] }
    // Each accepted reading is applied to the result of the one before, as the rows are with
    // replies, so odd values can accumulate over the 2,000 rounds.
    let live: LiveState = { baseData: null, chart: null, capacity: 6 }
    const makers = [withStrangeExtras, withPrototypeKeys]

    for (let i = 0; i < 2000; i++) {
      const { text } = pick(rng, makers)(rng)
      // Replies and readings with odd but allowed shapes: extra pairs fields, empty lists, other devices.
      const message = deliver(text)
      if (!message) continue
      expect(() => {
        if (message.cmd === 'deviceFunctionResp') {
          // deliver has already flushed, so the queue can be drained at once.
          for (const reply of store.drainReplies()) rows = applyReply(rows, reply, current)
        } else if (message.cmd === 'RMD') {
          live = applyLiveReading(live, message, { eleID: 'QVD0401', eleType: pick(rng, ['4', '43']) })
        } else if (ALARMS.has(message.cmd)) {
          for (const alarm of store.drainAlarms()) {
            user.SET_NEW_MESSAGE({
              type: alarm.cmd,
              messages: alarm as AlarmMessage & Record<string, unknown>,
            })
            alarmNotification(alarm)
          }
        }
      }).not.toThrow()
    }
    expect(rows.every((r) => typeof r.isOpen === 'boolean')).toBe(true)
    expect(user.newMessage.every((s: unknown) => typeof s === 'string')).toBe(true)
    // If no reading ever built a chart, the optional chain gives undefined and this fails, so the
    // check cannot pass merely because the chart is missing.
    expect(live.chart?.series.every((s) => s.data.every((v) => Number.isFinite(v)))).toBe(true)
  })

  it.each<[string, Partial<DeviceFunctionResp>]>([
    ['an empty parameter list', { parameterList: [] }],
    ['no parameter list', { parameterList: undefined }],
    [
      'a thousand pairs',
      { parameterList: Array.from({ length: 1000 }, (_, i) => ({ name: String(i), value: '1' })) },
    ],
    ['pairs with extra fields', { parameterList: [{ name: '1', value: '1', extra: { deep: [1] } }] }],
    ['an unknown device', { eleID: 'NOPE' }],
    ['an empty device code', { eleID: '' }],
  ])('should apply a reply with %s to the home rows without a throw', (_label, change) => {
    const rows = buildDeviceRows([device('QVD1001', '2', 'a,b'), device('QVD0501', '5')])
    const base = { cmd: 'deviceFunctionResp', errNo: '0', eleID: 'QVD1001', eleType: '2', parameterList: [] }
    // JSON.stringify omits undefined values, so the case without a parameter list is sent with no
    // such field, although base has an empty one.
    const message = deliver(JSON.stringify({ ...base, ...change }))
    expect(message).not.toBeNull()
    const reply = message as DeviceFunctionResp
    const current = { eleID: 'QVD1001', eleType: '2', parameterList: [{ name: '1', value: '1' }] }
    for (const errNo of ['0', '1']) {
      // Both error codes start from the same rows and the same delivered reply. An unknown or
      // empty device code must neither add nor remove a row.
      const next = applyReply(rows, { ...reply, errNo }, current)
      expect(next).toHaveLength(rows.length)
      expect(next.every((r) => typeof r.isOpen === 'boolean')).toBe(true)
    }
  })
})

// ---- the same road through the link's own message handler, on every topic the client holds ----

type Listener = (...args: unknown[]) => void

/**
 * Stands in for the MQTT client by recording listeners and topics. It raises no events of its own;
 * the test emits them, and the listeners run synchronously in the order registered, so an error
 * thrown by one reaches the caller.
 */
class FakeClient {
  listeners = new Map<string, Listener[]>()
  subscribed: string[] = []
  on(event: string, cb: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
    return this
  }
  subscribe(topic: string): this {
    this.subscribed.push(topic)
    return this
  }
  end(): this {
    return this
  }
  emit(event: string, ...args: unknown[]): void {
    for (const cb of this.listeners.get(event) ?? []) cb(...args)
  }
}

describe('the link on every subscribed topic', () => {
  beforeAll(async () => {
    // Awaited up front because the test body is synchronous and reads the created client right
    // after opening the link.
    await loadRealtime()
  })

  afterEach(() => {
    closeLink()
  })

  it('should route valid messages once and drop hostile ones on each of the five topics', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    setConfigForTest({ ...testConfig(), mqttHost: 'broker.test' })
    const clients: FakeClient[] = []
    vi.mocked(mqtt.connect).mockImplementation((() => {
      const c = new FakeClient()
      clients.push(c)
      return c
    }) as never)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const user = useUserStore()
    user.SET_ACCESS_TOKEN('tok')
    user.SET_USERIFNO({ userId: 10001, tenantId: 1 })
    // The broker host, the fake connect, the token and the user are all in place before the link
    // opens. The connect event follows the gateway subscription, and all five topics are expected
    // once it has been emitted.
    openLink(1)
    subscribeGateway('QV2026000010')
    const client = clients[0]
    client.emit('connect', { sessionPresent: false })
    expect(client.subscribed).toHaveLength(5)

    const rng = seeded(99)
    let alarms = 0
    for (let i = 0; i < 3000; i++) {
      const topic = pick(rng, client.subscribed)
      const before = view()
      if (rng() < 0.75) {
        const [, make] = pick(
          rng,
          HOSTILE.filter(([, m]) => m !== hugePayload && m !== deepNesting),
        )
        const raw = make(rng)
        // The handler is given bytes in every round, so text payloads are encoded first.
        const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw
        expect(() => client.emit('message', topic, bytes)).not.toThrow()
        useMqttStore().flushRealtime()
        expectUnchanged(before)
      } else {
        const cmd = pick(rng, COMMANDS)
        const message = VALID[cmd](rng)
        client.emit('message', topic, new TextEncoder().encode(JSON.stringify(message)))
        // Flushes by hand so the result can be checked in the same round, without waiting for a
        // frame.
        useMqttStore().flushRealtime()
        expect(stored(cmd)).toEqual(message)
        if (ALARMS.has(cmd)) alarms++
      }
    }
    expect(sound).toHaveBeenCalledTimes(alarms ? 1 : 0)
    // The handler's guard would log this if routing had thrown.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('处理失败'))).toEqual([])
  })
})
