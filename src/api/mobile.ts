// Areas /mobile/mobile, /mobile/mod, /mobile/auto and /mobile/deploy (flagged envelope).
import { loginClient, mainClient, request } from '@/common/utils/request'
import type { CommandRecord, DeviceFunctionCommand, Flagged, Id } from './types'

/**
 * Flat fields only need this helper: values become text in a URL-encoded body, so userId 7 is sent
 * as "7". An optional field left undefined is dropped from the body instead of being sent as a
 * word.
 */
const form = (url: string, fields: object): Flagged =>
  request(mainClient, { url, method: 'POST', encoding: 'form', fields })
/**
 * For bodies with nested objects or lists, which keep their structure and types: { entity: {
 * autoID: "A1" }, user: { userId: 7 } } arrives with 7 still a number.
 */
const json = (url: string, fields: object): Flagged =>
  request(mainClient, { url, method: 'POST', encoding: 'json', fields })

export interface UserFields {
  userId: Id
}

export interface GatewayFields {
  gatewayCode: string
}

/**
 * Base of most request types below; a required field added here becomes required for all callers
 * of the types that extend it.
 */
export interface UserGatewayFields extends UserFields, GatewayFields {}

// Gateway tree, rooms and devices.

/** The whole tree of the user's gateways, rooms and devices. */
export function getPlugsByUserApi(fields: UserFields): Flagged {
  return form('/mobile/mobile/getPlugsByUser', fields)
}

export interface AddRoomFields extends UserGatewayFields {
  roomAreaName: string
  photo: string
}

/**
 * An edit resends the name and photo along with the room id, since both stay required from
 * `AddRoomFields`.
 */
export interface EditRoomFields extends AddRoomFields {
  roomAreaId: Id
}

export interface DelRoomFields extends UserGatewayFields {
  roomAreaId: Id
}

export function addRoomAreaApi(fields: AddRoomFields): Flagged {
  return form('/mobile/mobile/addRoomArea', fields)
}

export function modifyRoomAreaApi(fields: EditRoomFields): Flagged {
  return form('/mobile/mobile/modifyRoomArea', fields)
}

export function delRoomAreaApi(fields: DelRoomFields): Flagged {
  return form('/mobile/mobile/delRoomArea', fields)
}

/** The device request of the device form. */
export interface DeviceFields extends UserGatewayFields {
  /**
   * Required even by `addEleApi`, which shares this type with `modifyEleApi`: the caller supplies
   * the device id when adding too.
   */
  eleID: string
  eleName: string
  zoneID: Id
  shortCode?: string
  sortId?: Id
  eleType: string
  cabinet?: number
  /** Stored command list: command "_" period pairs joined by "$". */
  exec?: string
  /** Video address, cameras (type 500) only. */
  video?: string
  deptId?: Id
  tenantId?: Id
}

export interface DelDeviceFields extends UserGatewayFields {
  eleID: string
}

export function addEleApi(fields: DeviceFields): Flagged {
  return form('/mobile/mobile/addEle', fields)
}

export function modifyEleApi(fields: DeviceFields): Flagged {
  return form('/mobile/mobile/modifyEle', fields)
}

export function delEleApi(fields: DelDeviceFields): Flagged {
  return form('/mobile/mobile/delEle', fields)
}

/**
 * Needs JSON because `parameterList` is a list of objects; a `cmdID` such as 1700000000000 also
 * stays a number this way.
 */
export function controlDeviceApi(command: DeviceFunctionCommand): Flagged {
  return json('/mobile/mobile/control', command)
}

// Gateways.

export function getGatewayByUserApi(fields: UserFields): Flagged {
  return form('/mobile/mobile/getGateWayByUser', fields)
}

export interface RegisterGatewayFields extends UserGatewayFields {
  cdk: string
  gatewayName?: string
  address?: string
  isChar?: string
  userName?: string
  phone?: string
}

export function registerGatewayApi(fields: RegisterGatewayFields): Flagged {
  return form('/mobile/mobile/registGateWayCodeByCode', fields)
}

/** The edited gateway record plus the user's identity and `type` 1. */
export interface BindGatewayFields extends UserGatewayFields {
  gatewayName?: string
  address?: string
  isChar?: string
  companyCode?: Id
  userName?: string
  phone?: string
  /**
   * Typed as any number, so the compiler does not enforce the 1; the caller has to set it.
   */
  type: number
  /**
   * Lets the remaining keys of the gateway record travel along. The price is that a misspelt
   * optional key, such as a wrong `gatewayName`, still compiles and is sent as written.
   */
  [key: string]: unknown
}

/**
 * Posts JSON because the open record may hold values that are not flat text; unbinding needs just
 * the two identifiers and goes as a form.
 */
export function bindEnergyGatewaysApi(fields: BindGatewayFields): Flagged {
  return json('/mobile/mobile/bindEnergyGateways', fields)
}

export function unbindEnergyGatewaysApi(fields: UserGatewayFields): Flagged {
  return form('/mobile/mobile/unbindEnergyGateways', fields)
}

export interface SyncDevicesFields extends UserGatewayFields {
  /** The user's tenant id. */
  companyId: Id
}

/** Asks the server to push the gateway's devices; the outcome arrives over MQTT. */
export function getElecDataApi(fields: SyncDevicesFields): Flagged {
  // The resolved response answers the request alone, so callers must not read it as the finished
  // synchronisation.
  return form('/mobile/mobile/getElecData', fields)
}

export function getGatewayStatusApi(fields: GatewayFields): Flagged {
  return form('/mobile/mobile/getStatus', fields)
}

export function getModDataApi(fields: UserGatewayFields): Flagged {
  return form('/mobile/mod/getModData', fields)
}

export function getAutoDataApi(fields: UserGatewayFields): Flagged {
  return form('/mobile/auto/getAutoData', fields)
}

// User authorisation.

/** `userId` is the chosen user, `oldUser` the signed-in one. */
export interface GateUserFields extends UserGatewayFields {
  /**
   * Both ids have the same type, so swapping them compiles and would name the wrong user as the
   * chosen one.
   */
  oldUser: Id
}

/**
 * Has no `oldUser`: unlike the gateway calls, adding or deleting a device user names a single
 * user, plus the device within its gateway.
 */
export interface DeviceUserFields extends UserGatewayFields {
  deviceCode: string
}

export function updateGateByUserApi(fields: GateUserFields): Flagged {
  return form('/mobile/mobile/updateGateByUser', fields)
}

export function addDeviceUserApi(fields: DeviceUserFields): Flagged {
  return form('/mobile/mobile/addDeviceUser', fields)
}

export function addGateUserApi(fields: GateUserFields): Flagged {
  return form('/mobile/mobile/addGateUser', fields)
}

export function deleteDeviceByUserApi(fields: DeviceUserFields): Flagged {
  return form('/mobile/mobile/deleteDeviceByUser', fields)
}

export function deleteGateByUserApi(fields: GateUserFields): Flagged {
  return form('/mobile/mobile/deleteGateByUser', fields)
}

export function selectGateUserApi(fields: UserGatewayFields): Flagged {
  return form('/mobile/mobile/selectGateUser', fields)
}

/**
 * Takes no `gatewayCode`, so the request names the two users without limiting the question to one
 * gateway.
 */
export function selectAuthByUserApi(fields: UserFields & { oldUser: Id }): Flagged {
  return form('/mobile/mobile/selectAuthByUser', fields)
}

export function selectUserByApi(fields: UserFields): Flagged {
  return form('/mobile/mobile/selectUserBy', fields)
}

// Bus protocol tables and gateway claim.

export interface ModbusFields {
  /**
   * These ids must already be strings. The body is JSON, which converts nothing, so a numeric 7
   * has to be turned into "7" by the caller, whereas the form calls do that while encoding.
   */
  userId: string
  companyId: string
  toID: string
  parameterList: Record<string, unknown>[]
}

export function getElecModbusApi(fields: ModbusFields): Flagged {
  return json('/mobile/mobile/getElecModbus', fields)
}

export interface GateBindFields extends UserGatewayFields {
  deptId: Id
  isChar?: string
}

/**
 * Form encoding escapes the values, so a code with a space such as "GW 2" reaches the server
 * intact and needs no escaping by the caller.
 */
export function gateBindUserApi(fields: GateBindFields): Flagged {
  return form('/mobile/deploy/gateBindUser', fields)
}

/** Onboarding: marks the department's gateways as charging piles on the mobile side. */
export function updateDeployChargingPileApi(fields: { deptId: Id; isChar: string }): Flagged {
  // Bypasses the local `form` helper, which is bound to the main client, because this onboarding
  // step goes through the login client. Fields are encoded the same way.
  return request(loginClient, {
    url: '/mobile/deploy/updateDeptGatewayToChargingPile',
    method: 'POST',
    encoding: 'form',
    fields,
  })
}

// Scenes and automations.

export function getModListApi(fields: GatewayFields): Flagged {
  // Listing needs the gateway code alone, while `getModDataApi` asks for the user id as well.
  return form('/mobile/mod/getModList', fields)
}

/**
 * The scene and automation writes share `CommandRecord`, and the record can name its own operation
 * in `cmd`. Path and `cmd` are set in separate places and nothing here compares them, so the
 * caller must keep them in step.
 */
export function addModApi(fields: CommandRecord): Flagged {
  return json('/mobile/mod/addMod', fields)
}

export function modifyModApi(fields: CommandRecord): Flagged {
  return json('/mobile/mod/modifyMod', fields)
}

export function delModApi(fields: CommandRecord): Flagged {
  return json('/mobile/mod/delMod', fields)
}

export function dealModApi(fields: CommandRecord): Flagged {
  return json('/mobile/mod/dealMod', fields)
}

export function getAutoListApi(fields: GatewayFields): Flagged {
  return form('/mobile/auto/getAutoList', fields)
}

export function addAutoApi(fields: CommandRecord): Flagged {
  return json('/mobile/auto/addAuto', fields)
}

export function modifyAutoApi(fields: CommandRecord): Flagged {
  return json('/mobile/auto/modifyAuto', fields)
}

/**
 * A matching call sends { entity: { autoID: "A1", cmd: "delAuto" }, user: { userId: 7 } }: the
 * entity names the automation and the operation, and the user sits beside it, not inside it.
 */
export function delAutoApi(fields: CommandRecord): Flagged {
  return json('/mobile/auto/delAuto', fields)
}
