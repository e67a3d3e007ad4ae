// Scene and automation records as the app holds them, read defensively from list replies, and the
// command records every scene and automation write sends.
import type { CommandRecord } from '@/api/types'
import { isRecord, listOf, text } from './tree'
import type { DeviceRecord, Id, ParamPair } from './types'

/** When a scene runs by itself, or the window in which an automation may act. */
export interface TimingRecord {
  /** Seven "0"/"1" characters, Monday first; empty when no timing was chosen. */
  frequency?: string
  /** Scene: "HH:MM"; automation: "HH:MM-HH:MM"; empty when no timing was chosen. */
  times?: string
}

/** A device of a scene or an automation: the device record carried along whole, plus the editors' marks. */
export interface DeviceEntry extends DeviceRecord {
  /** Room name (scene editor). */
  zoneName?: string
  /** Room name (automation editor). */
  roomName?: string
  checked?: boolean
  isConfig?: boolean
}

export interface SceneRecord {
  modID: string
  modName: string
  /** "sceneicon_0" … "sceneicon_11". */
  photo: string
  timing: TimingRecord[]
  parameterList: DeviceEntry[]
  delayTime: string
  /** The gateway the scene belongs to. */
  toID: string
  [field: string]: unknown
}

export interface AutomationRecord {
  autoID: string
  autoName: string
  /** "0": any condition suffices; "1": all must hold. */
  conditionMod: string
  conditionParameter: DeviceEntry[]
  eleParameter: DeviceEntry[]
  modParameter: { modID: string }[]
  delayTime: string
  timing: TimingRecord[]
  toID: string
  [field: string]: unknown
}

function parsePair(v: unknown): ParamPair | null {
  if (!isRecord(v)) return null
  const value = typeof v.value === 'number' && Number.isFinite(v.value) ? v.value : text(v.value)
  return { name: text(v.name), value }
}

/** A device entry of a stored scene or automation; one without a device id is dropped. */
export function parseEntry(v: unknown): DeviceEntry | null {
  if (!isRecord(v)) return null
  const eleID = text(v.eleID)
  if (!eleID) return null
  const entry: DeviceEntry = {
    ...v,
    eleID,
    eleName: text(v.eleName),
    eleType: text(v.eleType),
    parameterList: listOf(v.parameterList, parsePair),
  }
  if ('customId' in v) entry.customId = text(v.customId)
  return entry
}

function parseTiming(v: unknown): TimingRecord[] {
  const list = listOf(v, (t) => {
    if (!isRecord(t)) return null
    const out: TimingRecord = {}
    if ('frequency' in t) out.frequency = text(t.frequency)
    if ('times' in t) out.times = text(t.times)
    return out
  })
  return list.length ? list : [{}]
}

export function parseScene(v: unknown): SceneRecord | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    modID: text(v.modID),
    modName: text(v.modName),
    photo: text(v.photo),
    timing: parseTiming(v.timing),
    parameterList: listOf(v.parameterList, parseEntry),
    delayTime: text(v.delayTime),
    toID: text(v.toID),
  }
}

export function parseAutomation(v: unknown): AutomationRecord | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    autoID: text(v.autoID),
    autoName: text(v.autoName),
    conditionMod: text(v.conditionMod) === '1' ? '1' : '0',
    conditionParameter: listOf(v.conditionParameter, parseEntry),
    eleParameter: listOf(v.eleParameter, parseEntry),
    modParameter: listOf(v.modParameter, (m) =>
      isRecord(m) && text(m.modID) ? { modID: text(m.modID) } : null,
    ),
    delayTime: text(v.delayTime),
    timing: parseTiming(v.timing),
    toID: text(v.toID),
  }
}

export const parseSceneList = (content: unknown): SceneRecord[] => listOf(content, parseScene)
export const parseAutomationList = (content: unknown): AutomationRecord[] => listOf(content, parseAutomation)

/** Decodes a `row` page parameter (JSON text) with the given reader; null when it is not one. */
export function decodeRow<T>(row: unknown, parse: (v: unknown) => T | null): T | null {
  if (typeof row !== 'string' || !row) return null
  try {
    return parse(JSON.parse(row))
  } catch {
    return null
  }
}

// ---- Command records

export interface SceneForm {
  /** Empty when adding. */
  modID: string
  modName: string
  photo: string
  timing: TimingRecord
  parameterList: DeviceEntry[]
}

/** The scene write: "addMod" without a scene id, "modifyMod" with one. */
export function sceneWrite(
  form: SceneForm,
  kind: 'add' | 'edit',
  userId: Id,
  gatewayCode: string,
): CommandRecord {
  return {
    entity: {
      timing: [{ frequency: form.timing.frequency ?? '', times: form.timing.times ?? '' }],
      parameterList: form.parameterList,
      modName: form.modName,
      photo: form.photo,
      cmd: kind === 'add' ? 'addMod' : 'modifyMod',
      delayTime: '0',
      fromID: userId,
      fromType: 'server',
      modID: kind === 'add' ? '' : form.modID,
      toID: gatewayCode,
      toType: 'device',
    },
    user: { userId },
  }
}

/** Running a scene goes to the gateway chosen now. */
export function sceneRun(modID: string, gatewayCode: string, userId: Id): CommandRecord {
  return {
    entity: {
      cmd: 'dealMod',
      fromID: 'server',
      fromType: 'server',
      modID,
      toID: gatewayCode,
      toType: 'device',
    },
    pageNum: 0,
    pageSize: 0,
    user: { userId },
  }
}

/** Deleting a scene goes to the gateway that holds it. */
export function sceneDelete(scene: Pick<SceneRecord, 'modID' | 'toID'>, userId: Id): CommandRecord {
  return {
    entity: {
      cmd: 'delMod',
      fromID: 'device',
      fromType: 'device',
      modID: scene.modID,
      toID: scene.toID,
      toType: 'device',
    },
    user: { userId },
  }
}

export interface AutomationForm {
  /** Present when editing. */
  autoID?: string
  autoName: string
  conditionMod: string
  conditionParameter: DeviceEntry[]
  eleParameter: DeviceEntry[]
  modIDs: string[]
  delayTime: string
  /** The chosen window, or undefined when none was chosen. */
  timing?: TimingRecord[]
}

export function automationWrite(
  form: AutomationForm,
  kind: 'add' | 'edit',
  userId: Id,
  gatewayCode: string,
): CommandRecord {
  const entity: Record<string, unknown> = {
    autoName: form.autoName,
    cmd: kind === 'add' ? 'addAuto' : 'modifyAuto',
    conditionMod: form.conditionMod,
    conditionParameter: form.conditionParameter,
    delayTime: form.delayTime,
    fromID: userId,
    fromType: 'user',
    toID: gatewayCode,
    toType: 'device',
    timing: form.timing && form.timing.length ? form.timing : [{}],
    eleParameter: form.eleParameter,
    modParameter: form.modIDs.map((modID) => ({ modID })),
  }
  if (kind === 'edit') entity.autoID = form.autoID ?? ''
  return { entity, user: { userId } }
}

export function automationDelete(
  auto: Pick<AutomationRecord, 'autoID' | 'toID'>,
  userId: Id,
  cmdID: string,
): CommandRecord {
  return {
    entity: {
      cmd: 'delAuto',
      cmdID,
      fromID: userId,
      fromType: 'user',
      autoID: auto.autoID,
      toID: auto.toID,
      toType: 'device',
    },
    user: { userId },
  }
}
