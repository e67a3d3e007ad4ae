// Rules of the automation editor: which devices may be conditions or targets, the restored selection
// keys of an edited automation, the time window and the submit checks.
import { isControlType, isEnterType } from '@/common/deviceTypes'
import type { Zone } from '@/model/types'
import type { DeviceEntry } from '@/model/smartRecords'

const SWITCH_TYPES = ['0', '1', '2', '3']
const CHANNEL_TYPES = ['1', '2', '3']

export interface Candidate extends DeviceEntry {
  customId: string
  roomName: string
  checked: boolean
}

/** Every device of every room, each with its room's name and unmarked. */
export function allCandidates(zones: readonly Zone[]): Candidate[] {
  return zones.flatMap((z) =>
    z.deviceList.map((d) => ({
      ...d,
      customId: d.customId ?? d.eleID,
      roomName: z.zoneName,
      checked: false,
    })),
  )
}

export const isConditionType = (eleType: string): boolean =>
  isEnterType(eleType) || SWITCH_TYPES.includes(eleType)

export const isTargetType = (eleType: string): boolean =>
  isControlType(eleType) || SWITCH_TYPES.includes(eleType)

/** The selection key an edited entry had: the channel index for wall switches, from its parameter name. */
export function restoredCustomId(entry: DeviceEntry): string {
  if (!CHANNEL_TYPES.includes(entry.eleType)) return entry.eleID
  const name = entry.parameterList?.[0]?.name
  const channel = typeof name === 'string' && /^\d+$/.test(name) ? Number(name) : NaN
  if (channel >= 1) return entry.eleID + String(channel - 1)
  // an entry without a channel parameter keeps the key it was saved with
  return typeof entry.customId === 'string' && entry.customId ? entry.customId : entry.eleID
}

export function withRestoredIds(entries: readonly DeviceEntry[]): DeviceEntry[] {
  return entries.map((e) => ({ ...e, customId: restoredCustomId(e) }))
}

/** The candidates, each marked when the chosen list holds its key. */
export function markChosen<T extends { customId: string; checked: boolean }>(
  candidates: readonly T[],
  chosen: readonly { customId?: string }[],
): T[] {
  const keys = new Set(chosen.map((c) => c.customId))
  return candidates.map((c) => ({ ...c, checked: keys.has(c.customId) }))
}

/** Fresh entries of the chosen candidates, in candidate order, without their earlier configuration. */
export function freshEntries(candidates: readonly Candidate[], customIds: readonly string[]): DeviceEntry[] {
  const keys = new Set(customIds)
  return candidates
    .filter((c) => keys.has(c.customId))
    .map((c) => {
      const copy: DeviceEntry = {
        ...c,
        checked: true,
        parameterList: c.parameterList.map((p) => ({ ...p })),
      }
      delete copy.isConfig
      return copy
    })
}

/** The list with the first entry of that key given the new parameters and marked configured. */
export function configureEntry(
  list: readonly DeviceEntry[],
  customId: string,
  parameterList: DeviceEntry['parameterList'],
): DeviceEntry[] {
  const at = list.findIndex((e) => e.customId === customId)
  if (at < 0) return [...list]
  return list.map((e, i) => (i === at ? { ...e, parameterList, isConfig: true } : e))
}

function minutes(time: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time)
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}

/** "start-end" when the end is strictly later the same day; null otherwise. */
export function windowTimes(start: string, end: string): string | null {
  const a = minutes(start)
  const b = minutes(end)
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= a) return null
  return `${start}-${end}`
}

/** The message of the last failing check, or null when the automation may be saved. */
export function automationSubmitCheck(input: {
  conditions: readonly unknown[]
  targets: readonly unknown[]
  scenes: readonly unknown[]
  name: string
  delay: string
  gatewayCode: string | null | undefined
}): string | null {
  let message: string | null = null
  if (!input.conditions.length) message = '请选择联动设备'
  if (!input.targets.length && !input.scenes.length) message = '请选择执行设备或情景'
  if (!input.name.trim()) message = '请输入自动化名称'
  if (!String(input.delay).trim()) message = '请输入延时'
  if (!input.gatewayCode) message = '请选择网关'
  return message
}
