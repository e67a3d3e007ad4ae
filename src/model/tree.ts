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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function listOf<T>(v: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const item of v) {
    const parsed = parse(item)
    if (parsed) out.push(parsed)
  }
  return out
}

function parsePair(v: unknown): ParamPair | null {
  if (!isRecord(v)) return null
  const value = typeof v.value === 'number' && Number.isFinite(v.value) ? v.value : text(v.value)
  return { ...v, name: text(v.name), value }
}

const TEXT_ATTRS = ['attr1', 'attr2', 'attr5', 'attr8'] as const

function parseDevice(v: unknown): DeviceRecord | null {
  if (!isRecord(v)) return null
  const device: DeviceRecord = {
    ...v,
    eleID: text(v.eleID),
    eleName: text(v.eleName),
    eleType: text(v.eleType),
    parameterList: listOf(v.parameterList, parsePair),
  }
  for (const key of TEXT_ATTRS) if (key in v) device[key] = text(v[key])
  return device
}

function parseZone(v: unknown): Zone | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    zoneID: text(v.zoneID),
    zoneName: text(v.zoneName),
    zonePhoto: text(v.zonePhoto),
    deviceList: listOf(v.deviceList, parseDevice),
  }
}

function parseGateway(v: unknown): Gateway | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    gatewayCode: text(v.gatewayCode),
    gatewayName: text(v.gatewayName),
    zoneList: listOf(v.zoneList, parseZone),
  }
}

/** The tree of a reply's `content`, or null when it holds none; malformed entries are left out. */
export function parseGatewayTree(content: unknown): GatewayTree | null {
  if (!isRecord(content) || !Array.isArray(content.gatewayList)) return null
  return { ...content, gatewayList: listOf(content.gatewayList, parseGateway) }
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
