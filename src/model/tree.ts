// Pure rules over the gateway tree: reading a reply defensively, channel expansion, the flat device list,
// room records and the device function command.
import type {
  DeviceFunctionCommand,
  DeviceRecord,
  FlatDevice,
  Gateway,
  GatewayRecord,
  GatewayTree,
  Id,
  ParamPair,
  RoomRecord,
  Zone,
} from './types'

/** Wall switches with two to four channels keep their channels in one record. */
const CHANNEL_SWITCH_TYPES = new Set(['1', '2', '3'])

/** Readers of untrusted answers, shared by the models that parse them. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A string, or a finite number written out; anything else reads as empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * The checked items of a list, malformed ones left out. A list whose items all pass unchanged is handed
 * back as it is, so a well-formed answer is checked without being copied. `sound`, when given, tells at
 * less cost the items `parse` would hand back unchanged (it must agree with `parse` on every input); the
 * items up to the first one it turns down are taken without parsing, in the same single pass.
 */
export function listOf<T>(
  v: unknown,
  parse: (item: unknown) => T | null,
  sound?: (item: unknown) => item is T,
): T[] {
  if (!Array.isArray(v)) return []
  const items: unknown[] = v
  let i = 0
  if (sound) while (i < items.length && sound(items[i])) i++
  let out: T[] | null = null
  for (; i < items.length; i++) {
    const item = items[i]
    const parsed = parse(item)
    if (out === null) {
      if (parsed !== null && parsed === item) continue
      out = items.slice(0, i) as T[]
    }
    if (parsed !== null) out.push(parsed)
  }
  return out ?? (items as T[])
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function isPair(v: Record<string, unknown>): v is Record<string, unknown> & ParamPair {
  return isText(v.name) && (isText(v.value) || isFiniteNumber(v.value))
}

function parsePair(v: unknown): ParamPair | null {
  if (!isRecord(v)) return null
  if (isPair(v)) return v
  const value = isFiniteNumber(v.value) ? v.value : text(v.value)
  return { ...v, name: text(v.name), value }
}

const TEXT_ATTRS = ['attr1', 'attr2', 'attr5', 'attr8'] as const

/**
 * A device record that needs no mending: what `parseDevice` hands back unchanged, told without copying.
 * Written out in one body rather than through the small readers above: it runs for every device of a
 * tree answer, mostly before the engine has compiled it, where each call costs.
 */
function isSoundDevice(v: unknown): v is DeviceRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const d = v as Record<string, unknown>
  if (typeof d.eleID !== 'string' || typeof d.eleName !== 'string' || typeof d.eleType !== 'string') {
    return false
  }
  // the attributes by name, not through TEXT_ATTRS: every device of an answer has the same shape, and a
  // named read of it is one step where a read by a key from a list is a lookup
  if (typeof d.attr1 !== 'string' && 'attr1' in d) return false
  if (typeof d.attr2 !== 'string' && 'attr2' in d) return false
  if (typeof d.attr5 !== 'string' && 'attr5' in d) return false
  if (typeof d.attr8 !== 'string' && 'attr8' in d) return false
  const pairs = d.parameterList
  if (!Array.isArray(pairs)) return false
  for (let i = 0; i < pairs.length; i++) {
    const pair: unknown = pairs[i]
    if (typeof pair !== 'object' || pair === null || Array.isArray(pair)) return false
    const p = pair as { name?: unknown; value?: unknown }
    if (typeof p.name !== 'string') return false
    const value = p.value
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return false
  }
  return true
}

function parseDevice(v: unknown): DeviceRecord | null {
  if (!isRecord(v)) return null
  if (isSoundDevice(v)) return v
  const parameterList = listOf(v.parameterList, parsePair)
  const device: DeviceRecord = {
    ...v,
    eleID: text(v.eleID),
    eleName: text(v.eleName),
    eleType: text(v.eleType),
    parameterList,
  }
  for (const key of TEXT_ATTRS) if (key in v) device[key] = text(v[key])
  return device
}

function parseZone(v: unknown): Zone | null {
  if (!isRecord(v)) return null
  const deviceList = listOf(v.deviceList, parseDevice, isSoundDevice)
  if (deviceList === v.deviceList && isText(v.zoneID) && isText(v.zoneName) && isText(v.zonePhoto)) {
    return v as Zone
  }
  return {
    ...v,
    zoneID: text(v.zoneID),
    zoneName: text(v.zoneName),
    zonePhoto: text(v.zonePhoto),
    deviceList,
  }
}

function parseGateway(v: unknown): Gateway | null {
  if (!isRecord(v)) return null
  const zoneList = listOf(v.zoneList, parseZone)
  if (zoneList === v.zoneList && isText(v.gatewayCode) && isText(v.gatewayName)) return v as Gateway
  return {
    ...v,
    gatewayCode: text(v.gatewayCode),
    gatewayName: text(v.gatewayName),
    zoneList,
  }
}

/**
 * The tree of a reply's `content`, or null when it holds none; malformed entries are left out or mended
 * in a copy. Well-formed records are the answer's own objects, not copies: callers change neither in place.
 */
export function parseGatewayTree(content: unknown): GatewayTree | null {
  if (!isRecord(content) || !Array.isArray(content.gatewayList)) return null
  const gatewayList = listOf(content.gatewayList, parseGateway)
  return gatewayList === content.gatewayList ? (content as GatewayTree) : { ...content, gatewayList }
}

/** The gateway records of a `/mobile/mobile/getGateWayByUser` reply. */
export function parseGatewayList(content: unknown): GatewayRecord[] {
  return listOf(content, (v) =>
    isRecord(v) ? { ...v, gatewayCode: text(v.gatewayCode), gatewayName: text(v.gatewayName) } : null,
  )
}

export function emptyTree(): GatewayTree {
  return { gatewayList: [] }
}

/** The rooms of one gateway; none when the gateway is not in the tree. */
export function zonesOfGateway(tree: GatewayTree, gatewayCode: string): Zone[] {
  return tree.gatewayList.find((g) => g.gatewayCode === gatewayCode)?.zoneList ?? []
}

/**
 * Lists every channel of a wall switch as an item of its own: the n-th name, `customId` = `eleID` + n and
 * the n-th parameter alone. A switch with fewer names than channels yields fewer items.
 */
export function expandChannels(zoneList: Zone[]): Zone[] {
  return zoneList.map((zone) => {
    const deviceList: DeviceRecord[] = []
    for (const device of zone.deviceList) {
      if (!CHANNEL_SWITCH_TYPES.has(device.eleType)) {
        deviceList.push({ ...device, customId: device.eleID })
        continue
      }
      device.eleName.split(',').forEach((name, i) => {
        const param = device.parameterList[i]
        deviceList.push({
          ...device,
          eleName: name,
          customId: device.eleID + i,
          parameterList: param ? [param] : [],
        })
      })
    }
    return { ...zone, deviceList }
  })
}

/** Every device of every room of every gateway, in tree order, with its room and gateway. */
export function flattenDevices(tree: GatewayTree): FlatDevice[] {
  const out: FlatDevice[] = []
  for (const gateway of tree.gatewayList) {
    for (const zone of gateway.zoneList) {
      for (const device of zone.deviceList) {
        out.push({
          ...device,
          room: zone.zoneName,
          gatewayCode: gateway.gatewayCode,
          gatewayName: gateway.gatewayName,
        })
      }
    }
  }
  return out
}

/** The rooms of one gateway as the room screens name them. */
export function roomRecords(tree: GatewayTree, gatewayCode: string): RoomRecord[] {
  return zonesOfGateway(tree, gatewayCode).map((z) => ({
    roomAreaName: z.zoneName,
    roomAreaId: z.zoneID,
    photo: z.zonePhoto,
  }))
}

export interface DeviceCommandInput {
  device: { eleID: string; eleType: string }
  parameterList: ParamPair[]
  userId: Id
  gatewayCode: string
  /** 'server' for the home switch and the air-conditioner panels, 'user' for the other panels. */
  from: 'server' | 'user'
  /** Milliseconds since 1970; the command's id. */
  now?: number
}

/** The device function command that switches or sets one gateway device. */
export function buildDeviceCommand(input: DeviceCommandInput): DeviceFunctionCommand {
  const byUser = input.from === 'user'
  return {
    cmdID: input.now ?? Date.now(),
    parameterList: input.parameterList,
    eleType: input.device.eleType,
    userId: input.userId,
    eleID: input.device.eleID,
    fromID: byUser ? input.userId : 'server',
    fromType: byUser ? 'user' : 'server',
    toID: input.gatewayCode,
    toType: 'device',
    ...(byUser ? { execs: [] as [] } : {}),
    cmd: 'deviceFunction',
  }
}
