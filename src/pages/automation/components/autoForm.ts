// How the parameter form's inputs become a device entry's name/value pairs, and the bounds of steppers
// whose catalogue parameter names none.
import {
  channelNoFromCustomId,
  toParamPair,
  type DeviceParam,
  type DeviceParamEntry,
} from '@/common/deviceTypes'
import type { ParamPair } from '@/model/types'

/** "inter": a condition device; "exec": a target device. */
export type FormType = 'inter' | 'exec'

export type FormValue = string | number

/** Values of the steppers, bars and plates, in the order the user first changed them. */
export type TouchedValues = ReadonlyArray<readonly [name: string, value: FormValue]>

export const DEFAULT_COLOUR = 'rgba(203, 51, 0,1)'

// condition readings have no catalogue bounds; these cover what the sensors can report
const OWN_BOUNDS: Readonly<Record<string, readonly [number, number]>> = {
  temperature: [-40, 125],
  humidity: [0, 100],
  lightValue: [0, 100000],
  T1: [-40, 300],
  T2: [-40, 300],
  T3: [-40, 300],
  WP: [0, 100000],
  WL: [0, 100000],
  WY: [0, 1000000],
  GP: [0, 100000],
  GY: [0, 1000000],
}
const FALLBACK_BOUNDS: readonly [number, number] = [0, 100000]

export function stepperBounds(param: Pick<DeviceParam, 'name' | 'min' | 'max'>): {
  min: number
  max: number
} {
  const [ownMin, ownMax] = OWN_BOUNDS[param.name] ?? FALLBACK_BOUNDS
  const min = typeof param.min === 'number' ? param.min : ownMin
  const max = typeof param.max === 'number' ? param.max : Math.max(ownMax, min)
  return { min, max }
}

/** The value each radio group starts with: its default choice, or none. */
export function initialRadios(entry: DeviceParamEntry | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of entry?.parameterList ?? []) if (p.type === 'select') out[p.name] = p.defaultValue ?? ''
  return out
}

/** Records a touched value, keeping the place of a name changed before. */
export function touch(values: TouchedValues, name: string, value: FormValue): TouchedValues {
  return values.some(([n]) => n === name)
    ? values.map(([n, v]) => [n, n === name ? value : v] as const)
    : [...values, [name, value] as const]
}

/** Names that read as whole numbers come first, ascending; the rest keep their order. */
function isWholeNumberName(name: string): boolean {
  return /^(0|[1-9]\d{0,8})$/.test(name)
}

/**
 * The pairs of one device: the chosen radio values (in catalogue order) with the touched values laid over
 * them by name, empty values dropped, each named and valued by the device's type code.
 */
export function buildPairs(
  device: { eleType: string; customId?: string },
  entry: DeviceParamEntry | undefined,
  radios: Readonly<Record<string, string>>,
  touched: TouchedValues,
): ParamPair[] {
  if (!entry) return []
  const fields: [string, FormValue][] = []
  for (const p of entry.parameterList) {
    if (p.type !== 'select') continue
    const v = radios[p.name]
    if (typeof v === 'string' && v !== '') fields.push([p.name, v])
  }
  for (const [name, value] of touched) {
    const at = fields.findIndex(([n]) => n === name)
    if (at >= 0) fields[at] = [name, value]
    else fields.push([name, value])
  }
  const numbered = fields.filter(([n]) => isWholeNumberName(n)).sort(([a], [b]) => Number(a) - Number(b))
  const named = fields.filter(([n]) => !isWholeNumberName(n))
  const channelNo = channelNoFromCustomId(device.customId) ?? undefined
  const pairs: ParamPair[] = []
  for (const [name, value] of [...numbered, ...named]) {
    if (value === '') continue
    const param = entry.parameterList.find((p) => p.name === name) ?? name
    const pair = toParamPair(device.eleType, param, value, channelNo)
    if (pair) pairs.push(pair)
  }
  return pairs
}
