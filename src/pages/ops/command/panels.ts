// What each button and slider of the control panels does: the panel's next local state and the one
// parameter pair it sends (null when it sends nothing).
import { colourToNumber } from '@/common/deviceTypes'
import type { ParamPair } from '@/api/types'

export type { ParamPair }

export interface Press<S> {
  state: S
  pair: ParamPair | null
}

/** Panels that send as the gateway's server and panels that send as the user. */
export const PANEL_SENDER: Readonly<Record<string, 'server' | 'user'>> = {
  AirConditioning: 'server',
  RedAirConditioning: 'server',
  CurtainMotor: 'user',
  Projector: 'user',
  DimmerSwitch: 'user',
  QiuPaoDeng: 'user',
  DengDai: 'user',
}

export const COMMAND_PANELS = Object.keys(PANEL_SENDER)

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))
const flip = (power: '0' | '1'): '0' | '1' => (power === '1' ? '0' : '1')

// ---- Air conditioners

export type AirKey = 'power' | 'cool' | 'heat' | 'warmer' | 'cooler' | 'auto' | 'high' | 'medium' | 'low'

export type AirMode = 'cool' | 'heat'
export type AirFan = 'auto' | 'high' | 'medium' | 'low'

export interface AirState {
  power: '0' | '1'
  temperature: number
  /** The mode and fan speed last sent; null until one is, as the panel cannot read the appliance. */
  mode: AirMode | null
  fan: AirFan | null
}

export const AIR_START: Readonly<AirState> = { power: '0', temperature: 25, mode: null, fan: null }

const AIR_MODE_KEYS: readonly string[] = ['cool', 'heat']
const AIR_FAN_KEYS: readonly string[] = ['auto', 'high', 'medium', 'low']

/** The state after a mode or fan key was sent: that key becomes the marked one of its row. */
function markAirKey<S extends AirState>(state: S, key: AirKey): S {
  if (AIR_MODE_KEYS.includes(key)) return { ...state, mode: key as AirMode }
  if (AIR_FAN_KEYS.includes(key)) return { ...state, fan: key as AirFan }
  return state
}

/** Whether a key shows as the current one: the power key while on, the mode and fan keys last sent. */
export function airKeyPressed(state: AirState, key: AirKey): boolean {
  if (key === 'power') return state.power === '1'
  return state.mode === key || state.fan === key
}

const AIR_FIXED: Partial<Record<AirKey, ParamPair>> = {
  cool: { name: 'mode', value: '1' },
  heat: { name: 'mode', value: '0' },
  auto: { name: 'windSpeed', value: '0' },
  high: { name: 'windSpeed', value: '1' },
  medium: { name: 'windSpeed', value: '2' },
  low: { name: 'windSpeed', value: '3' },
}

/** The central air conditioner: 10 to 30 °C, temperature sent as a number. */
export function pressAirConditioning(state: AirState, key: AirKey): Press<AirState> {
  if (key === 'power') {
    const power = flip(state.power)
    return { state: { ...state, power }, pair: { name: '1', value: power } }
  }
  if (key === 'warmer' || key === 'cooler') {
    const temperature = clamp(state.temperature + (key === 'warmer' ? 1 : -1), 10, 30)
    return { state: { ...state, temperature }, pair: { name: 'setTemperature', value: temperature } }
  }
  const pair = AIR_FIXED[key] ?? null
  return { state: pair ? markAirKey(state, key) : state, pair }
}

export type LearnName = 'ctrl' | 'code'
export type LearnCaption = '控制' | '学码'

export interface RedAirState extends AirState {
  paramName: LearnName
  modeCaption: LearnCaption
}

export const RED_AIR_START: Readonly<RedAirState> = {
  ...AIR_START,
  paramName: 'ctrl',
  modeCaption: '控制',
}

/** The infrared air conditioner's offset between the shown temperature and the code sent. */
export const RED_AIR_TEMPERATURE_DIFF = 14

const RED_AIR_CODES: Partial<Record<AirKey, string>> = {
  cool: '18',
  heat: '17',
  auto: '19',
  high: '20',
  medium: '21',
  low: '22',
}

/** Flips between controlling ("ctrl") and learning codes ("code"). */
function toggleLearn<S extends { paramName: LearnName; modeCaption: LearnCaption }>(state: S): S {
  const learning = state.paramName === 'ctrl'
  return { ...state, paramName: learning ? 'code' : 'ctrl', modeCaption: learning ? '学码' : '控制' }
}

/** The infrared air conditioner: every key under the current name, 16 to 30 °C sent as t − 14. */
export function pressRedAirConditioning(state: RedAirState, key: AirKey | 'mode'): Press<RedAirState> {
  const name = state.paramName
  if (key === 'mode') return { state: toggleLearn(state), pair: null }
  if (key === 'power') {
    const power = flip(state.power)
    return { state: { ...state, power }, pair: { name, value: power } }
  }
  if (key === 'warmer' || key === 'cooler') {
    const temperature = clamp(state.temperature + (key === 'warmer' ? 1 : -1), 16, 30)
    return {
      state: { ...state, temperature },
      pair: { name, value: temperature - RED_AIR_TEMPERATURE_DIFF },
    }
  }
  const code = RED_AIR_CODES[key]
  if (code === undefined) return { state, pair: null }
  // teaching the gateway a code does not set the appliance, so the marks stay where they were
  return { state: name === 'ctrl' ? markAirKey(state, key) : state, pair: { name, value: code } }
}

// ---- Curtains

export type CurtainKey = 'open' | 'pause' | 'close'

const CURTAIN_VALUES: Record<CurtainKey, string> = { open: '2', pause: '0', close: '1' }

export function curtainButtonPair(key: CurtainKey): ParamPair {
  return { name: 'windows', value: CURTAIN_VALUES[key] }
}

/** Position ("4") and angle ("5") go out as numbers. */
export function curtainSliderPair(slider: 'position' | 'angle', value: number): ParamPair {
  return { name: slider === 'position' ? '4' : '5', value }
}

/** Which sliders a curtain type has: position for the motors 14 and 22, angle for the blind motor 22. */
export function curtainSliders(eleType: string): { position: boolean; angle: boolean } {
  return { position: eleType === '14' || eleType === '22', angle: eleType === '22' }
}

// ---- Projector, television, network box

export type ProjectorKey =
  'menu' | 'mode' | 'power' | 'ok' | 'up' | 'down' | 'left' | 'right' | 'mute' | 'back'

export interface ProjectorState {
  on: boolean
  paramName: LearnName
  modeCaption: LearnCaption
}

export const PROJECTOR_START: Readonly<ProjectorState> = { on: true, paramName: 'ctrl', modeCaption: '控制' }

const PROJECTOR_CODES: Partial<Record<ProjectorKey, string>> = {
  menu: '2',
  ok: '3',
  up: '4',
  down: '5',
  left: '6',
  right: '7',
  mute: '8',
  back: '9',
}

export function pressProjector(state: ProjectorState, key: ProjectorKey): Press<ProjectorState> {
  const name = state.paramName
  if (key === 'mode') return { state: toggleLearn(state), pair: null }
  if (key === 'power') {
    const on = !state.on
    return { state: { ...state, on }, pair: { name, value: on ? '1' : '0' } }
  }
  const code = PROJECTOR_CODES[key]
  return { state, pair: code === undefined ? null : { name, value: code } }
}

// ---- Lighting (every value as text)

export const dimmerSwitchPair = (on: boolean): ParamPair => ({ name: '1', value: on ? '1' : '0' })
export const dimmerLightPair = (value: number): ParamPair => ({ name: 'light', value: String(value) })

export const BULB_START_COLOUR = 'rgba(203, 51, 0,1)'

export const BULB_PRESETS = {
  red: 'rgba(255,0,0,1)',
  green: 'rgba(0,255,0,1)',
  blue: 'rgba(0,0,255,1)',
} as const

export const bulbSwitchPair = (on: boolean): ParamPair => ({ name: '1', value: on ? '1' : '0' })
export const bulbBrightnessPair = (value: number): ParamPair => ({ name: '2', value: String(value) })
export const bulbPairingPair = (): ParamPair => ({ name: '4', value: '1' })

/** A colour goes to the bulb as the decimal text of its 24-bit number; null for a text that is no colour. */
export function bulbColourPair(colour: string): ParamPair | null {
  const n = colourToNumber(colour)
  return Number.isFinite(n) ? { name: '3', value: String(n) } : null
}

export const stripSwitchPair = (on: boolean): ParamPair => ({ name: '2', value: on ? '1' : '0' })
export const stripModePair = (mode: number): ParamPair => ({ name: '2', value: String(mode) })
export const stripBrightnessPair = (value: number): ParamPair => ({ name: '3', value: String(value) })
export const stripSpeedPair = (value: number): ParamPair => ({ name: '4', value: String(value) })

const MODE_NUMERALS = ['六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六']

/** Captions under the light strip's sixteen mode buttons. */
export const STRIP_MODES: readonly { mode: number; caption: string }[] = [
  ...['红色', '青色', '蓝色', '绿色', '紫色'].map((caption, i) => ({ mode: i + 1, caption })),
  ...MODE_NUMERALS.map((n, i) => ({ mode: i + 6, caption: `模式${n}` })),
]
