import type { Pair } from './fields.js'

// Device records and state as the gateway tree carries them.

export interface DeviceRow {
  ele_id: string
  gateway_code: string
  room_id: number
  ele_name: string
  ele_type: string
  parameter_list: string | null
  attr1: string
  attr2: string
  attr5: string
  attr8: string
  cabinet: number
  is_energy: string
  online: number
  created_seq: number
}

export interface DeviceRecord {
  eleID: string
  eleName: string
  eleType: string
  zoneID: string
  gatewayCode: string
  parameterList?: Pair[]
  attr1: string
  attr2: string
  attr5: string
  attr8: string
  cabinet: number
  online: string
}

export function parsePairs(text: string | null): Pair[] | undefined {
  if (text === null) return undefined
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return []
    return v
      .filter((p): p is { name: unknown; value: unknown } => typeof p === 'object' && p !== null)
      .map((p) => ({ name: String(p.name), value: String(p.value) }))
  } catch {
    return []
  }
}

export function toDeviceRecord(row: DeviceRow): DeviceRecord {
  const rec: DeviceRecord = {
    eleID: row.ele_id,
    eleName: row.ele_name,
    eleType: row.ele_type,
    zoneID: String(row.room_id),
    gatewayCode: row.gateway_code,
    attr1: row.attr1,
    attr2: row.attr2,
    attr5: row.attr5,
    attr8: row.attr8,
    cabinet: row.cabinet,
    online: row.online ? '1' : '0',
  }
  const pairs = parsePairs(row.parameter_list)
  if (pairs !== undefined) rec.parameterList = pairs
  return rec
}

export const WALL_SWITCH_TYPES = ['1', '2', '3']
/** Infrared appliances take every key under "ctrl"; the gateway only relays them. */
export const RELAY_ONLY_TYPES = ['25', '26', '27', '28']

export function isMeterType(eleType: string): boolean {
  const n = Number(eleType)
  return eleType === '4' || (Number.isInteger(n) && n >= 40 && n < 90)
}

export function isThreePhase(eleType: string): boolean {
  return ['43', '48', '66', '68', '70'].includes(eleType)
}

/** Gateway devices are those a gateway drives; cloud devices and cameras are kept elsewhere. */
export function isGatewayDevice(eleType: string): boolean {
  const n = Number(eleType)
  return Number.isInteger(n) && n < 99
}

const p = (name: string, value: string): Pair => ({ name, value })

/** The state a newly added device starts with. */
export function initialState(eleType: string): Pair[] | null {
  if (WALL_SWITCH_TYPES.includes(eleType)) {
    return Array.from({ length: Number(eleType) + 1 }, (_, i) => p(String(i + 1), '0'))
  }
  switch (eleType) {
    case '5':
      return [p('1', '0'), p('mode', '1'), p('windSpeed', '0'), p('setTemperature', '26')]
    case '6':
      return [
        p('1', '1'),
        p('peopleSensor', '0'),
        p('temperature', '24.5'),
        p('humidity', '52'),
        p('lightValue', '320'),
      ]
    case '12':
    case '16':
      return [p('windows', '1')]
    case '14':
      return [p('windows', '1'), p('4', '0')]
    case '22':
      return [p('windows', '1'), p('4', '0'), p('5', '0')]
    case '13':
      return [p('1', '0'), p('light', '128')]
    case '15':
      return [p('1', '1'), p('doorSensor', '0')]
    case '20':
      return [p('1', '0'), p('2', '200'), p('3', '16777215')]
    case '35':
      return [p('1', '0'), p('2', '1'), p('3', '200'), p('4', '100')]
    case '31':
      return [p('1', '1'), p('WP', '0.35')]
    case '32':
      return [p('1', '1'), p('WL', '1.20')]
    case '37':
      return [p('1', '1'), p('WY', '12.5')]
    case '38':
      return [p('1', '1'), p('GP', '0.20')]
    case '39':
      return [p('1', '1'), p('GY', '3.6')]
    case '33':
    case '34':
      return [p('1', '1'), p('T1', '31.5'), p('T2', '32.0'), p('T3', '30.8')]
    case '64':
      return null
  }
  if (!isGatewayDevice(eleType)) return []
  return [p('1', isMeterType(eleType) ? '1' : '0')]
}

/** Pairs of the command replace the stored pairs of the same name; new names are appended. */
export function mergeState(state: Pair[], command: Pair[]): Pair[] {
  const out = state.map((x) => ({ ...x }))
  for (const c of command) {
    const hit = out.find((x) => x.name === c.name)
    if (hit) hit.value = c.value
    else out.push({ ...c })
  }
  return out
}
