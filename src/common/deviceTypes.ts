// The device type catalogue: what the client does with each device type code (eleType), as fixed data and
// pure lookups. Codes are decimal texts and are compared as texts; ranges read them as numbers.
import { brokerUrl, config } from '@/config'

/** A code as text; a number from a loose record counts as its decimal text, anything else as ''. */
function codeText(code: unknown): string {
  if (typeof code === 'string') return code
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  return ''
}

function codeNumber(code: unknown): number {
  const text = codeText(code).trim()
  return text === '' ? NaN : Number(text)
}

// ---- Groups

export const controlType: readonly string[] = [
  '5',
  '12',
  '13',
  '14',
  '20',
  '22',
  '25',
  '26',
  '27',
  '28',
  '35',
]

export const enterType: readonly string[] = [
  '6',
  '7',
  '15',
  '91',
  '16',
  '17',
  '31',
  '32',
  '33',
  '34',
  '37',
  '38',
  '39',
  '90',
]

export const electricType: readonly string[] = ['4', '11', '40', '41', '42', '43', '64', '66', '68', '69']

export const tuyaCommandType: readonly string[] = [
  '99',
  ...Array.from({ length: 32 }, (_, i) => String(101 + i)),
]

export const outherType: readonly string[] = ['500', '1000']

const inGroup = (group: readonly string[]) => (code: unknown) => group.includes(codeText(code))

export const isControlType = inGroup(controlType)
export const isEnterType = inGroup(enterType)
export const isElectricType = inGroup(electricType)
export const isTuyaCommandType = inGroup(tuyaCommandType)
export const isOutherType = inGroup(outherType)

/** The electricity page takes code 4 and every code from 40 up to but not including 90. */
export function isElecPageType(code: unknown): boolean {
  const v = codeNumber(code)
  return v === 4 || (v >= 40 && v < 90)
}

// ---- Names

export const deviceTypeNames: Readonly<Record<string, string>> = {
  '0': '一路开关',
  '1': '二路开关',
  '2': '三路开关',
  '3': '四路开关',
  '5': '中央空调',
  '6': '温湿器',
  '12': '窗帘',
  '13': '调光开关',
  '14': '窗帘电机',
  '15': '门磁',
  '20': '球泡灯',
  '22': '百叶窗帘电机',
  '25': '投影仪',
  '26': '电视',
  '27': '网络盒子',
  '28': '红外空调',
  '31': '水压',
  '32': '水位',
  '33': '三相温度',
  '34': '线温检测',
  '35': '灯带',
  '37': '水量',
  '38': '气压',
  '39': '气量',
  '500': '摄像头',
  '1000': '无线位压传感器',
}

/** The display name of a type code, '' when the system has none. */
export function deviceTypeName(code: unknown): string {
  const text = codeText(code)
  return Object.hasOwn(deviceTypeNames, text) ? deviceTypeNames[text] : ''
}

// ---- Parameter tables

export interface DictItem {
  label: string
  value: string
  key: string
}

export type DeviceParamKind = 'select' | 'number' | 'dargBar' | 'colorPlate'

export interface DeviceParam {
  label: string
  name: string
  type: DeviceParamKind
  dicData?: DictItem[]
  defaultValue?: string
  min?: number
  max?: number
  /** Subtracted from the chosen value before it is sent (infrared air conditioner temperature). */
  diff?: number
}

export interface DeviceParamEntry {
  type: string
  name: string
  /** "ctrl": every parameter of the device travels under that one name. */
  label?: 'ctrl'
  parameterList: DeviceParam[]
}

function select(
  name: string,
  label: string,
  options: [string, string][],
  defaultValue?: string,
): DeviceParam {
  const param: DeviceParam = {
    label,
    name,
    type: 'select',
    dicData: options.map(([caption, value]) => ({ label: caption, value, key: `${name}-${value}` })),
  }
  if (defaultValue !== undefined) param.defaultValue = defaultValue
  return param
}

function number(name: string, label: string, min?: number, max?: number): DeviceParam {
  const param: DeviceParam = { label, name, type: 'number' }
  if (min !== undefined) param.min = min
  if (max !== undefined) param.max = max
  return param
}

const slider = (name: string, label: string): DeviceParam => ({
  label,
  name,
  type: 'dargBar',
  min: 0,
  max: 255,
})

const onOff = (name = '1'): DeviceParam =>
  select(
    name,
    '开关',
    [
      ['开', '1'],
      ['关', '0'],
    ],
    '1',
  )

const curtain = (defaultValue?: string): DeviceParam =>
  select(
    'windows',
    '开关',
    [
      ['打开', '2'],
      ['关闭', '1'],
      ['暂停', '0'],
    ],
    defaultValue,
  )

const phaseTemperatures = (): DeviceParam[] => [
  number('T1', 'A相温度'),
  number('T2', 'B相温度'),
  number('T3', 'C相温度'),
]

const remoteParams = (): DeviceParam[] => [
  onOff('value1'),
  select('value2', '操作', [
    ['菜单', '2'],
    ['ok', '3'],
    ['上', '4'],
    ['下', '5'],
    ['左', '6'],
    ['右', '7'],
    ['静音', '8'],
    ['返回', '9'],
  ]),
]

const NUMERALS = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
]

const stripModes: [string, string][] = [
  ['关闭', '0'],
  ...NUMERALS.map((n, i): [string, string] => [`模式${n}`, String(i + 1)]),
]

/** The four wall switches, which an automation tests and sets alike: by their on/off state. */
const wallSwitches = (): DeviceParamEntry[] =>
  ['0', '1', '2', '3'].map((type) => ({ type, name: deviceTypeNames[type], parameterList: [onOff()] }))

/** Parameters an automation condition can test, per type code. */
export const autoSelectDevice: DeviceParamEntry[] = [
  ...wallSwitches(),
  {
    type: '6',
    name: '温湿器',
    parameterList: [
      select(
        'peopleSensor',
        '环境',
        [
          ['有人', '1'],
          ['没人', '0'],
        ],
        '1',
      ),
      number('temperature', '温度'),
      number('humidity', '湿度'),
      number('lightValue', '光线'),
    ],
  },
  {
    type: '15',
    name: '门磁',
    parameterList: [
      select(
        'doorSensor',
        '状态',
        [
          ['开门', '1'],
          ['关门', '0'],
        ],
        '1',
      ),
    ],
  },
  { type: '31', name: '水压', parameterList: [number('WP', '水压')] },
  { type: '32', name: '水位', parameterList: [number('WL', '水位')] },
  { type: '37', name: '水量', parameterList: [number('WY', '水量')] },
  { type: '38', name: '气压', parameterList: [number('GP', '气压')] },
  { type: '39', name: '气量', parameterList: [number('GY', '气量')] },
  { type: '33', name: '三相温度', parameterList: phaseTemperatures() },
  { type: '34', name: '线温检测', parameterList: phaseTemperatures() },
]

/** Parameters an automation action can set, per type code. */
export const autoControlDevice: DeviceParamEntry[] = [
  ...wallSwitches(),
  {
    type: '5',
    name: '中央空调',
    parameterList: [
      onOff(),
      select('mode', '制冷 制热', [
        ['冷', '1'],
        ['热', '0'],
      ]),
      select('windSpeed', '风速', [
        ['自动', '0'],
        ['高速', '1'],
        ['中速', '2'],
        ['低速', '3'],
      ]),
      number('setTemperature', '温度', 10, 30),
    ],
  },
  { type: '12', name: '窗帘', parameterList: [curtain()] },
  { type: '14', name: '窗帘电机', parameterList: [curtain('2'), slider('4', '亮度')] },
  {
    type: '22',
    name: '百叶窗帘电机',
    parameterList: [curtain('2'), slider('4', '亮度'), slider('5', '角度')],
  },
  { type: '13', name: '调光开关', parameterList: [onOff(), slider('light', '亮度')] },
  {
    type: '20',
    name: '球泡灯',
    parameterList: [onOff(), { label: '颜色', name: '3', type: 'colorPlate' }, slider('2', '亮度')],
  },
  { type: '25', name: '投影仪', label: 'ctrl', parameterList: remoteParams() },
  { type: '26', name: '电视', label: 'ctrl', parameterList: remoteParams() },
  { type: '27', name: '网络盒子', label: 'ctrl', parameterList: remoteParams() },
  {
    type: '28',
    name: '红外空调',
    label: 'ctrl',
    parameterList: [
      onOff('value1'),
      select('value2', '制冷 制热', [
        ['冷', '18'],
        ['热', '17'],
      ]),
      select('value3', '风速', [
        ['自动', '19'],
        ['高速', '20'],
        ['中速', '21'],
        ['低速', '22'],
      ]),
      { ...number('value4', '温度', 16, 30), diff: 14 },
    ],
  },
  {
    type: '35',
    name: '灯带',
    parameterList: [
      select('2', '模式', stripModes, '1'),
      number('3', '亮度', 0, 255),
      number('4', '速度', 0, 255),
    ],
  },
]

/** The condition entry of a type code, or undefined when conditions cannot test it. */
export function findSelectEntry(code: unknown): DeviceParamEntry | undefined {
  const text = codeText(code)
  return autoSelectDevice.find((e) => e.type === text)
}

/** The action entry of a type code, or undefined when actions cannot set it. */
export function findControlEntry(code: unknown): DeviceParamEntry | undefined {
  const text = codeText(code)
  return autoControlDevice.find((e) => e.type === text)
}

// ---- Connection setting

/** The broker's WebSocket address for the configured host. */
export function mqttUrl(): string {
  return brokerUrl(config())
}

// ---- Screens and panels

export type DeviceScreenPath =
  | '/pages/ops/command/index'
  | '/pages/ops/elec/index'
  | '/pages/ops/enter/index'
  | '/pages/ops/tuyaCommand/index'
  | '/pages/ops/outherCommand/index'

export type ScreenChoice =
  { kind: 'toast'; message: '未知的涂鸦设备' } | { kind: 'open'; path: DeviceScreenPath } | { kind: 'none' }

/** What a tap on a device of this type does on the home screen. */
export function screenForDevice(eleType: unknown): ScreenChoice {
  const code = codeText(eleType)
  if (code === '99') return { kind: 'toast', message: '未知的涂鸦设备' }
  if (isControlType(code)) return { kind: 'open', path: '/pages/ops/command/index' }
  if (isElecPageType(code)) return { kind: 'open', path: '/pages/ops/elec/index' }
  if (isEnterType(code)) return { kind: 'open', path: '/pages/ops/enter/index' }
  if (isTuyaCommandType(code)) return { kind: 'open', path: '/pages/ops/tuyaCommand/index' }
  if (isOutherType(code)) return { kind: 'open', path: '/pages/ops/outherCommand/index' }
  return { kind: 'none' }
}

/** A device screen's address carrying the record as its `item` parameter. */
export function deviceItemUrl(path: string, record: unknown): string {
  return `${path}?item=${encodeURIComponent(JSON.stringify(record ?? {}))}`
}

export type ElecView = 'single' | 'three' | 'charging'

const THREE_PHASE = ['43', '48', '66', '68', '70']

/** The view of the electricity page for a type code, or null when the page does not take it. */
export function elecView(eleType: unknown): ElecView | null {
  if (!isElecPageType(eleType)) return null
  const code = codeText(eleType)
  if (THREE_PHASE.includes(code)) return 'three'
  if (code === '65') return 'charging'
  return 'single'
}

export const ELEC_PANELS: Readonly<Record<ElecView, string>> = {
  single: 'ElecSinglePhase',
  three: 'ElecThreePhase',
  charging: 'ElecCharging',
}

const PANELS: Readonly<Record<string, string>> = {
  '5': 'AirConditioning',
  '12': 'CurtainMotor',
  '14': 'CurtainMotor',
  '22': 'CurtainMotor',
  '13': 'DimmerSwitch',
  '20': 'QiuPaoDeng',
  '25': 'Projector',
  '26': 'Projector',
  '27': 'Projector',
  '28': 'RedAirConditioning',
  '35': 'DengDai',
  '6': 'TemperatureAndHumidity',
  '7': 'YanGan',
  '15': 'MenCi',
  '31': 'EleV',
  '32': 'EleV',
  '37': 'EleV',
  '38': 'EleV',
  '39': 'EleV',
  '90': 'EleV',
  '91': 'EleV',
  '33': 'ThreePhaseTemperature',
  '34': 'ThreePhaseTemperature',
  '16': 'EleAlarm',
  '17': 'EleAlarm',
  '500': 'Monitor',
  '1000': 'WaterData',
}

/**
 * The panel component a device screen shows for a type code; '' for none. Electricity codes give
 * ElecSinglePhase / ElecThreePhase / ElecCharging; cloud codes 101–132 are left to the remote control page.
 */
export function panelForDevice(eleType: unknown): string {
  const code = codeText(eleType)
  if (Object.hasOwn(PANELS, code)) return PANELS[code]
  const view = elecView(code)
  return view ? ELEC_PANELS[view] : ''
}

/** Whether the home screen shows an on/off switch: codes below 99 except the detectors 16, 17 and 19. */
export function hasHomeSwitch(eleType: unknown): boolean {
  const code = codeText(eleType)
  if (code === '16' || code === '17' || code === '19') return false
  return codeNumber(code) < 99
}

/** Channels of a device: wall switches "1", "2", "3" have 2, 3 and 4; everything else one. */
export function channelCount(eleType: unknown): number {
  const code = codeText(eleType)
  return code === '1' ? 2 : code === '2' ? 3 : code === '3' ? 4 : 1
}

/** The 1-based channel number of a wall switch channel from its customId (eleID followed by the digit i). */
export function channelNoFromCustomId(customId: unknown): number | null {
  if (typeof customId !== 'string' || customId === '') return null
  const digit = customId[customId.length - 1]
  return /^[0-9]$/.test(digit) ? Number(digit) + 1 : null
}

// ---- Parameter pairs

export interface ParamPair {
  name: string
  value: string | number
}

/** "rgba(r,g,b,a)" or "rgb(r,g,b)" → r × 65536 + g × 256 + b; NaN when the text holds no three numbers. */
export function colourToNumber(colour: unknown): number {
  if (typeof colour !== 'string') return NaN
  const parts = colour.split(',')
  const r = parseInt(parts[0]?.split('(')[1] ?? '', 10)
  const g = parseInt(parts[1] ?? '', 10)
  const b = parseInt(parts[2]?.split(')')[0] ?? '', 10)
  return [r, g, b].some(Number.isNaN) ? NaN : r * 65536 + g * 256 + b
}

const CTRL_TYPES = ['25', '26', '27', '28']

function temperatureDiff(param: string | Pick<DeviceParam, 'name' | 'diff'>): number {
  if (typeof param !== 'string' && typeof param.diff === 'number') return param.diff
  const name = typeof param === 'string' ? param : param.name
  return findControlEntry('28')?.parameterList.find((p) => p.name === name)?.diff ?? 14
}

/**
 * The pair a chosen parameter value becomes for a device of `eleType`; null when there is nothing to send
 * (an empty value, or a colour or temperature that is not a number). `channelNo` (1-based) names the
 * picked channel of a wall switch.
 */
export function toParamPair(
  eleType: unknown,
  param: string | Pick<DeviceParam, 'name' | 'diff'>,
  value: unknown,
  channelNo?: number,
): ParamPair | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  if (value === '' || (typeof value === 'number' && !Number.isFinite(value))) return null
  const code = codeText(eleType)
  const name = typeof param === 'string' ? param : param.name
  if (code === '20' && name === '3') {
    const colour = typeof value === 'number' ? value : colourToNumber(value)
    return Number.isFinite(colour) ? { name: '3', value: colour } : null
  }
  if (code === '28' && name === 'value4') {
    const t = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
    return Number.isFinite(t) ? { name: 'ctrl', value: String(t - temperatureDiff(param)) } : null
  }
  if (CTRL_TYPES.includes(code)) return { name: 'ctrl', value }
  if (channelCount(code) > 1 && channelNo !== undefined) {
    if (Number.isInteger(channelNo) && channelNo >= 1 && channelNo <= channelCount(code)) {
      return { name: String(channelNo), value }
    }
    return null
  }
  return { name, value }
}

const WINDOW_TYPES = ['12', '14', '16']

interface SwitchableDevice {
  eleType?: unknown
  parameterList?: unknown
}

function firstParamName(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '1'
  const first: unknown = list[0]
  const name = first !== null && typeof first === 'object' ? (first as { name?: unknown }).name : undefined
  return typeof name === 'string' && name !== '' ? name : typeof name === 'number' ? String(name) : '1'
}

/** The pair that switches a device (or one wall-switch channel) on or off. */
export function onOffParam(device: SwitchableDevice, on: boolean): ParamPair {
  if (WINDOW_TYPES.includes(codeText(device?.eleType))) return { name: 'windows', value: on ? '2' : '1' }
  return { name: firstParamName(device?.parameterList), value: on ? '1' : '0' }
}

function asPair(entry: unknown): ParamPair | null {
  if (entry === null || typeof entry !== 'object') return null
  const { name, value } = entry as { name?: unknown; value?: unknown }
  if (typeof name !== 'string' && typeof name !== 'number') return null
  return {
    name: String(name),
    value: typeof value === 'number' ? value : typeof value === 'string' ? value : '',
  }
}

/**
 * The parameter list the home screen's switch sends: the row's own list with its first entry set to the
 * on/off pair (a single pair when the row has none); the other entries go as they are.
 */
export function switchParameterList(device: SwitchableDevice, on: boolean): ParamPair[] {
  const own = Array.isArray(device?.parameterList)
    ? device.parameterList.map(asPair).filter((p): p is ParamPair => p !== null)
    : []
  const rest = own.slice(1)
  return [onOffParam({ eleType: device?.eleType, parameterList: own }, on), ...rest]
}
