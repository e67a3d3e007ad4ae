// Pure rules of the home control screen: device rows, the drawer order, settling the chosen gateway, the
// infrared hub, the two passes over a device reply, and the notification an alarm raises.
import type { DeviceRecord, Gateway, GatewayTree, ParamPair } from '@/model/types'
import type { AlarmMessage, DeviceFunctionResp } from '@/realtime/types'
import type { RoomEntry } from '@/store/modules/business'
import { alarmSentence } from '@/store/alarmSentence'
import { deviceIconTable, getDeviceIconStyle, switchTime } from '@/common/utils/util'
import { isEnterType, isTuyaCommandType } from '@/common/deviceTypes'

/** Wall switches whose channels each get a row of their own. */
const CHANNEL_TYPES = new Set(['1', '2', '3'])
/** Curtains and the gas detector: "2" means open. */
const WINDOW_TYPES = new Set(['12', '14', '16'])
/** Meters, whose failed replies change nothing. */
export const METER_TYPES: ReadonlySet<string> = new Set(['40', '41', '42', '4', '64', '65', '68', '69'])
/** Devices that fall back to off a second after each command. */
export const PULSE_TYPES: ReadonlySet<string> = new Set(['29', '91'])
export const PULSE_FALLBACK_MS = 1000
/** Types that never show a switch on the home screen. */
export const NO_CTRL_TYPES: readonly string[] = ['16', '17', '19']

export interface DeviceRow extends DeviceRecord {
  /** The row's own name: the channel's for a wall switch channel. */
  name: string
  /** The whole comma-joined name of a wall switch, on each of its channel rows. */
  completeName?: string
  id: string
  isOpen: boolean
  /** Identity of the row on this screen: the device code, and the channel for wall switch channels. */
  rowKey: string
}

export interface DrawerEntry {
  code: string
  name: string
  index: number
}

export const isWindowType = (eleType: string): boolean => WINDOW_TYPES.has(eleType)

function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The name of a row's first parameter; "1" for a row without any, as the switch command names it. */
export function firstParamName(row: { parameterList?: readonly ParamPair[] }): string {
  const first = row.parameterList?.[0]
  return first ? valueText(first.name) : '1'
}

function firstValueIs(list: readonly ParamPair[] | undefined, wanted: string): boolean {
  return Array.isArray(list) && list.length > 0 && valueText(list[0]?.value) === wanted
}

function isOpenDevice(device: DeviceRecord): boolean {
  if (device.eleType === '64' && device.parameterList.length === 0) return true
  return firstValueIs(device.parameterList, isWindowType(device.eleType) ? '2' : '1')
}

/**
 * The rows of one room: one per wall switch channel, one for every other device. A room can hold
 * thousands of devices, so this stays a plain loop that builds each row in one step.
 */
export function buildDeviceRows(devices: readonly DeviceRecord[]): DeviceRow[] {
  const rows: DeviceRow[] = []
  for (let i = 0; i < devices.length; i++) {
    const device = devices[i]
    if (!CHANNEL_TYPES.has(device.eleType)) {
      rows.push({
        ...device,
        name: device.eleName,
        id: device.eleID,
        isOpen: isOpenDevice(device),
        rowKey: device.eleID,
      })
      continue
    }
    const names = device.eleName.split(',')
    for (let k = 0; k < names.length; k++) {
      const own = device.parameterList[k]
      const param: ParamPair = own ? { ...own } : { name: String(k + 1), value: '0' }
      rows.push({
        ...device,
        eleName: names[k],
        name: names[k],
        completeName: device.eleName,
        parameterList: [param],
        id: device.eleID,
        isOpen: valueText(param.value) === '1',
        rowKey: device.eleID + '#' + k,
      })
    }
  }
  return rows
}

/** Whether a row shows its on/off switch: codes below 99 except the detectors. */
export function rowHasSwitch(row: { eleType: string }): boolean {
  if (NO_CTRL_TYPES.includes(row.eleType)) return false
  const n = Number(row.eleType)
  return row.eleType.trim() !== '' && Number.isFinite(n) && n < 99
}

/**
 * The glyph of a device row: the device icon table's, except where the table leaves a kind to its generic
 * "automatic" glyph or to none, so meters, sensors and appliances each carry a glyph of their own kind.
 */
export function rowIcon(eleType: unknown): string {
  const code =
    typeof eleType === 'string' ? eleType.trim() : typeof eleType === 'number' ? String(eleType) : ''
  const icon = getDeviceIconStyle(code)
  const n = Number(code)
  if (code !== '' && n >= 43 && n < 90) return 'icondianbiao'
  if (code === '90') return 'iconshuibiao'
  if (icon !== '' && !(n >= 90 && n <= 99)) return icon
  if (isEnterType(code)) return 'iconjishu'
  if (isTuyaCommandType(code)) return 'iconyaokongqi'
  return 'iconhuabanfuben'
}

/** Every glyph `rowIcon` can give, the device icon table's first. */
export function rowGlyphs(): string[] {
  const glyphs = new Set(Object.values(deviceIconTable))
  for (const own of ['icondianbiao', 'iconshuibiao', 'iconjishu', 'iconyaokongqi', 'iconhuabanfuben']) {
    glyphs.add(own)
  }
  glyphs.delete('')
  return [...glyphs]
}

/** The first run of decimal digits in a gateway name, as a number; 0 when the name has none. */
export function nameNumber(name: string): number {
  const m = /\d+/.exec(name)
  return m ? Number(m[0]) : 0
}

/** The drawer entries ordered by the number in the name; equal numbers keep the server's order. */
export function drawerEntries(gateways: readonly Gateway[]): DrawerEntry[] {
  return gateways
    .map((g) => ({ code: g.gatewayCode, name: g.gatewayName, index: nameNumber(g.gatewayName) }))
    .sort((a, b) => a.index - b.index)
}

export interface GatewayChoice {
  /** The code to commit; null to leave the chosen gateway as it is. */
  commit: string | null
  /** The rows belong to a gateway the user no longer has. */
  clearRows: boolean
}

/** What a freshly loaded tree does to the gateway chosen in storage. */
export function settleGateway(gateways: readonly Gateway[], stored: unknown): GatewayChoice {
  const code = typeof stored === 'string' ? stored : ''
  const first = gateways[0]?.gatewayCode ?? ''
  if (code) {
    if (gateways.some((g) => g.gatewayCode === code)) return { commit: null, clearRows: false }
    return { commit: first, clearRows: true }
  }
  return { commit: gateways.length ? first : null, clearRows: false }
}

/** The room bar's records of the chosen gateway, in server order. */
export function roomEntries(gateways: readonly Gateway[], gatewayCode: string | null): RoomEntry[] {
  const gateway = gateways.find((g) => g.gatewayCode === gatewayCode)
  return (gateway?.zoneList ?? []).map((z) => ({ id: z.zoneID, name: z.zoneName }))
}

/** The room to select: the last one the user chose when the bar still has it, else the first. */
export function pickRoom(rooms: readonly RoomEntry[], lastRoomId: unknown): string {
  if (!rooms.length) return ''
  const last = valueText(lastRoomId)
  const hit = last ? rooms.find((r) => String(r.id) === last) : undefined
  return String((hit ?? rooms[0]).id)
}

/** The devices of the room with that id in any gateway; null when no room has it. */
export function devicesOfRoom(gateways: readonly Gateway[], roomId: string): DeviceRecord[] | null {
  for (const g of gateways) {
    const zone = g.zoneList.find((z) => z.zoneID === roomId)
    if (zone) return zone.deviceList
  }
  return null
}

/**
 * The infrared hub of a department-865 user: the first type "123" device of each room, the last room
 * that has one deciding. null when no room has one (the hub is then left alone).
 */
export function infraredHub(tree: GatewayTree): string | null {
  let hub: string | null = null
  for (const g of tree.gatewayList) {
    for (const zone of g.zoneList) {
      const found = zone.deviceList.find((d) => d.eleType === '123')
      if (found) hub = found.eleID
    }
  }
  return hub
}

function sameDevice(row: DeviceRow, eleID: string): boolean {
  return row.eleID === eleID
}

/** Pass 1: the state the reply reports for every row of the device. The rows are new only where changed. */
export function replyPass1(rows: DeviceRow[], msg: DeviceFunctionResp): DeviceRow[] {
  if (msg.errNo !== '0' && METER_TYPES.has(msg.eleType)) return rows
  const list = msg.parameterList
  if (CHANNEL_TYPES.has(msg.eleType) && !list) return rows
  return rows.map((row) => {
    if (!sameDevice(row, msg.eleID)) return row
    let isOpen: boolean
    if (CHANNEL_TYPES.has(msg.eleType)) {
      const entry = list?.find((p) => p.name === firstParamName(row))
      // A reply that does not name this channel says nothing about it.
      if (!entry) return row
      isOpen = entry.value === '1'
    } else {
      isOpen = firstValueIs(list, isWindowType(msg.eleType) ? '2' : '1')
    }
    return row.isOpen === isOpen ? row : { ...row, isOpen }
  })
}

export interface SwitchedDevice {
  eleID: string
  eleType: string
  parameterList: readonly ParamPair[]
}

/** Pass 2: the outcome of the user's own last command, kept or undone on every row it switched. */
export function replyPass2(
  rows: DeviceRow[],
  msg: DeviceFunctionResp,
  currentCtrl: SwitchedDevice | null,
): DeviceRow[] {
  if (!currentCtrl || msg.eleID !== currentCtrl.eleID) return rows
  const name = firstParamName(currentCtrl)
  const list = msg.parameterList ?? []
  const named = list.filter((p) => p.name === name)
  const matches = (row: DeviceRow) => sameDevice(row, msg.eleID) && firstParamName(row) === name
  if (msg.errNo === '0') {
    const entry = named[named.length - 1]
    const window = isWindowType(currentCtrl.eleType)
    // Without an entry of that name the reply tells nothing about a plain switch.
    if (!window && !entry) return rows
    const isOpen = window ? firstValueIs(list, '2') : entry?.value === '1'
    return rows.map((row) => {
      if (!matches(row)) return row
      const parameterList = entry ? withFirstValue(row.parameterList, name, entry.value) : row.parameterList
      return { ...row, parameterList, isOpen }
    })
  }
  if (METER_TYPES.has(msg.eleType) || !msg.parameterList) return rows
  if (named.length % 2 === 0) return rows
  return rows.map((row) => (matches(row) ? { ...row, isOpen: !row.isOpen } : row))
}

function withFirstValue(list: readonly ParamPair[], name: string, value: string): ParamPair[] {
  if (!list.length) return [{ name, value }]
  return [{ ...list[0], value }, ...list.slice(1)]
}

/** Both passes in order, as the screen runs them for each reply. */
export function applyReply(
  rows: DeviceRow[],
  msg: DeviceFunctionResp,
  currentCtrl: SwitchedDevice | null,
): DeviceRow[] {
  return replyPass2(replyPass1(rows, msg), msg, currentCtrl)
}

/** Every row of the device switched off: the fall-back of the pulse types. */
export function switchOffDevice(rows: DeviceRow[], eleID: string): DeviceRow[] {
  return rows.map((row) => (sameDevice(row, eleID) && row.isOpen ? { ...row, isOpen: false } : row))
}

/** The row with its new requested state, every other row as it is. */
export function setRowState(rows: DeviceRow[], rowKey: string, isOpen: boolean): DeviceRow[] {
  return rows.map((row) => (row.rowKey === rowKey && row.isOpen !== isOpen ? { ...row, isOpen } : row))
}

/**
 * The rows after a command that never reached the gateway: the row goes back to the state it had before
 * the request, unless it has moved on since (another toggle, a reload).
 */
export function undoSwitch(rows: DeviceRow[], rowKey: string, requested: boolean): DeviceRow[] {
  return rows.map((row) =>
    row.rowKey === rowKey && row.isOpen === requested ? { ...row, isOpen: !requested } : row,
  )
}

/** The record the device form edits or deletes: a wall switch channel stands for the whole switch. */
export function formRecord(row: DeviceRow): Record<string, unknown> {
  const { completeName, rowKey: _rowKey, ...rest } = row
  const record: Record<string, unknown> = { ...rest }
  if (completeName !== undefined) record.eleName = completeName
  if (record.attr2 === undefined || record.attr2 === null) record.attr2 = ''
  if (record.attr5 === undefined || record.attr5 === null) record.attr5 = ''
  return record
}

/** The record a device screen receives as its `item`. */
export function screenRecord(row: DeviceRow): Record<string, unknown> {
  const { rowKey: _rowKey, ...rest } = row
  return rest
}

export interface AlarmNotice {
  title: string
  body: string
}

export const ALARM_NOTICE_TITLE = '报警通知'

/** The local notification of an alarm; null when the alarm is dropped without an entry. */
export function alarmNotification(message: AlarmMessage, now: Date = new Date()): AlarmNotice | null {
  if (alarmSentence(message.cmd, message) === null) return null
  let time: string
  switch (message.cmd) {
    case 'reportAlert':
      time = valueText(message.time)
      break
    case 'cellAlarm':
    case 'openAlarm':
      time = valueText(message.attr2)
      break
    default:
      time = String(switchTime(now, 'YYYY-MM-DD hh:mm:ss'))
  }
  return { title: ALARM_NOTICE_TITLE, body: time + ' 发生报警,前往查看详情' }
}
