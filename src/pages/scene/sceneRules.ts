// Rules of the scene editor: the icon sprite, the weekday string, the on/off state of an entry, the
// device picker's marks and the submit checks.
import type { DeviceRecord, Zone } from '@/model/types'
import type { DeviceEntry } from '@/model/smartRecords'

// ---- Icons

export const SCENE_ICON_COUNT = 12
export const SCENE_ICON_SIZE = 60
export const SCENE_ICON_COLUMNS = 3
export const SCENE_SPRITE = 'static/scene/icons.png'

export const sceneIconNames: readonly string[] = Array.from(
  { length: SCENE_ICON_COUNT },
  (_, i) => `sceneicon_${i}`,
)

/** The icon's number; an unknown name shows the first icon. */
export function sceneIconIndex(name: unknown): number {
  const m = typeof name === 'string' ? /^sceneicon_(\d{1,2})$/.exec(name) : null
  const n = m ? Number(m[1]) : 0
  return n < SCENE_ICON_COUNT ? n : 0
}

/** Where the sprite sits behind a 60 × 60 frame so that the frame shows the named icon. */
export function sceneIconOffset(name: unknown): { x: number; y: number } {
  const n = sceneIconIndex(name)
  return {
    x: 0 - SCENE_ICON_SIZE * (n % SCENE_ICON_COLUMNS),
    y: 0 - SCENE_ICON_SIZE * Math.floor(n / SCENE_ICON_COLUMNS),
  }
}

// ---- Timing

export const WEEKDAYS: readonly { label: string; value: string }[] = [
  { label: '周一', value: '1' },
  { label: '周二', value: '2' },
  { label: '周三', value: '3' },
  { label: '周四', value: '4' },
  { label: '周五', value: '5' },
  { label: '周六', value: '6' },
  { label: '周日', value: '7' },
]

/** "1" for each checked day from Monday to Sunday, "0" otherwise. */
export function weekdayString(checked: readonly string[]): string {
  return WEEKDAYS.map((d) => (checked.includes(d.value) ? '1' : '0')).join('')
}

/** A picker's [hours, minutes] as "HH:MM". */
export function timeText(value: readonly string[]): string {
  const two = (v: string | undefined) => String(v ?? '0').padStart(2, '0')
  return `${two(value[0])}:${two(value[1])}`
}

// ---- Execution tasks

const CURTAIN_TYPES = ['12', '14', '16']

/** Whether an entry's wanted state reads "开". */
export function entryIsOn(entry: Pick<DeviceEntry, 'eleType' | 'parameterList'>): boolean {
  const first = Array.isArray(entry.parameterList) ? entry.parameterList[0] : undefined
  if (!first) return false
  const value = String(first.value)
  return CURTAIN_TYPES.includes(entry.eleType) ? value === '2' : value === '1'
}

/** A copy of the list with the entry at `index` set to on or off; an entry without parameters stays. */
export function setEntryState(list: readonly DeviceEntry[], index: number, on: boolean): DeviceEntry[] {
  return list.map((entry, i) => {
    if (i !== index || !entry.parameterList?.length) return entry
    const [first, ...rest] = entry.parameterList
    const next = CURTAIN_TYPES.includes(entry.eleType)
      ? { ...first, name: 'windows', value: on ? '2' : '1' }
      : { ...first, value: on ? '1' : '0' }
    return { ...entry, parameterList: [next, ...rest] }
  })
}

/** Gives each entry the name of the room that holds its device. */
export function withZoneNames(entries: readonly DeviceEntry[], zones: readonly Zone[]): DeviceEntry[] {
  return entries.map((entry) => {
    const zone = zones.find((z) => z.deviceList.some((d) => d.eleID === entry.eleID))
    return zone ? { ...entry, zoneName: zone.zoneName } : { ...entry }
  })
}

// ---- Device picker

export interface PickerDevice extends DeviceRecord {
  checked: boolean
}

export interface PickerRoom extends Zone {
  checked: boolean
  deviceList: PickerDevice[]
}

/** The rooms that have devices, nothing marked. */
export function pickerRooms(zones: readonly Zone[]): PickerRoom[] {
  return zones
    .filter((z) => z.deviceList.length > 0)
    .map((z) => ({ ...z, checked: false, deviceList: z.deviceList.map((d) => ({ ...d, checked: false })) }))
}

export function deviceCount(rooms: readonly PickerRoom[]): number {
  return rooms.reduce((n, r) => n + r.deviceList.length, 0)
}

export function checkAll(rooms: readonly PickerRoom[], on: boolean): PickerRoom[] {
  return rooms.map((r) => ({
    ...r,
    checked: on,
    deviceList: r.deviceList.map((d) => ({ ...d, checked: on })),
  }))
}

export function checkRoom(rooms: readonly PickerRoom[], index: number, on: boolean): PickerRoom[] {
  return rooms.map((r, i) =>
    i === index ? { ...r, checked: on, deviceList: r.deviceList.map((d) => ({ ...d, checked: on })) } : r,
  )
}

/** Marks exactly the devices of one room whose ids are given. */
export function checkRoomDevices(
  rooms: readonly PickerRoom[],
  index: number,
  customIds: readonly string[],
): PickerRoom[] {
  return rooms.map((r, i) =>
    i === index
      ? {
          ...r,
          deviceList: r.deviceList.map((d) => ({ ...d, checked: customIds.includes(d.customId ?? '') })),
        }
      : r,
  )
}

export function checkedIds(room: PickerRoom): string[] {
  return room.deviceList.filter((d) => d.checked).map((d) => d.customId ?? '')
}

/** The marked devices, room by room, as scene entries carrying their room's name. */
export function pickedEntries(rooms: readonly PickerRoom[]): DeviceEntry[] {
  return rooms.flatMap((r) =>
    r.deviceList.filter((d) => d.checked).map((d) => ({ ...d, checked: true, zoneName: r.zoneName })),
  )
}

// ---- Submitting

/** The first failing check's message, or null when the scene may be saved. */
export function sceneSubmitCheck(input: {
  gatewayCode: string | null | undefined
  name: string
  devices: readonly unknown[]
}): string | null {
  if (!input.gatewayCode) return '请选择网关'
  if (!input.name.trim()) return '请输入情景名称'
  if (!input.devices.length) return '请添加执行任务的设备'
  return null
}
