// Records of the gateway tree and the gateway list as the app holds them after reading a reply.
export type { DeviceFunctionCommand, Id, ParamPair, TuyaStatusEntry } from '@/api/types'
import type { Id, ParamPair } from '@/api/types'

/** A request record whose `userId` may be left out: the model fills in the signed-in user's. */
export type WithUser<T> = { [K in keyof T as K extends 'userId' ? never : K]: T[K] } & { userId?: Id }

/** A device under a room; fields the app does not read are carried along unchanged. */
export interface DeviceRecord {
  /** Device code (hardware identifier). */
  eleID: string
  /** Display name; for wall switches of types 1 to 3 the channel names joined by commas. */
  eleName: string
  /** Device type code, a decimal text. */
  eleType: string
  /** Last known state; for wall switches one entry per channel, channel n named n. */
  parameterList: ParamPair[]
  /** Short communication code. */
  attr1?: string
  /** Command list: command "_" period pairs joined by "$". */
  attr2?: string
  /** Sort order. */
  attr5?: string
  /** Video address of a camera. */
  attr8?: string
  cabinet?: number | string
  /** Identity of one switchable item: `eleID`, followed by the channel index for wall switch channels. */
  customId?: string
  [field: string]: unknown
}

/** A device of the flat list, with the room and gateway it hangs under. */
export interface FlatDevice extends DeviceRecord {
  room: string
  gatewayCode: string
  gatewayName: string
}

/** A room (zone) of a gateway. */
export interface Zone {
  zoneID: string
  zoneName: string
  /** Phone number that receives the room's alarm notices. */
  zonePhoto: string
  deviceList: DeviceRecord[]
  [field: string]: unknown
}

/** A gateway of the tree. */
export interface Gateway {
  gatewayCode: string
  gatewayName: string
  zoneList: Zone[]
  [field: string]: unknown
}

/** The user's gateways, rooms and devices, as `/mobile/mobile/getPlugsByUser` delivers them. */
export interface GatewayTree {
  gatewayList: Gateway[]
  [field: string]: unknown
}

/** A gateway of the gateway screens (`/mobile/mobile/getGateWayByUser`). */
export interface GatewayRecord {
  gatewayCode: string
  gatewayName: string
  address?: string
  /** "1" when the gateway serves a charging pile. */
  isChar?: string
  /** Activation code. */
  cdk?: string
  lat?: number | string
  lng?: number | string
  role?: unknown
  status?: unknown
  gatewayType?: unknown
  [field: string]: unknown
}

/** A room as the room screens name it. */
export interface RoomRecord {
  roomAreaId: string
  roomAreaName: string
  /** The alarm notice phone number. */
  photo: string
}

/** How a list read shows itself: a reload after a write is quiet, so the write's message stays readable. */
export interface ReadOptions {
  quiet?: boolean
  /** The screen shows the read's progress in place: no full-screen indicator, failures still said. */
  inline?: boolean
  /**
   * The screen says a failed read in place, so the model says nothing and shows no full-screen indicator:
   * the read fails with the text to show (a sign-out, which speaks for itself, gives null).
   */
  inPlace?: boolean
}
