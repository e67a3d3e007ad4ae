// Areas /mobile/mobile, /mobile/mod, /mobile/auto and /mobile/deploy (flagged envelope).
import { loginClient } from '@/common/utils/request'
import { postForm, postJson } from './endpoint'
import type { CommandRecord, DeviceFunctionCommand, Id } from './types'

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
export const getPlugsByUserApi = postForm<UserFields>('/mobile/mobile/getPlugsByUser')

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

export const addRoomAreaApi = postForm<AddRoomFields>('/mobile/mobile/addRoomArea')

export const modifyRoomAreaApi = postForm<EditRoomFields>('/mobile/mobile/modifyRoomArea')

export const delRoomAreaApi = postForm<DelRoomFields>('/mobile/mobile/delRoomArea')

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

export const addEleApi = postForm<DeviceFields>('/mobile/mobile/addEle')

export const modifyEleApi = postForm<DeviceFields>('/mobile/mobile/modifyEle')

export const delEleApi = postForm<DelDeviceFields>('/mobile/mobile/delEle')

export const controlDeviceApi = postJson<DeviceFunctionCommand>('/mobile/mobile/control')

// Gateways.

export const getGatewayByUserApi = postForm<UserFields>('/mobile/mobile/getGateWayByUser')

/** What the user says of a gateway when registering or editing it. */
export interface GatewayRecordFields extends UserGatewayFields {
  gatewayName?: string
  address?: string
  isChar?: string
  userName?: string
  phone?: string
}

export interface RegisterGatewayFields extends GatewayRecordFields {
  cdk: string
}

export const registerGatewayApi = postForm<RegisterGatewayFields>('/mobile/mobile/registGateWayCodeByCode')

/** The edited gateway record plus the user's identity and `type` 1. */
export interface BindGatewayFields extends GatewayRecordFields {
  companyCode?: Id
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

export const bindEnergyGatewaysApi = postJson<BindGatewayFields>('/mobile/mobile/bindEnergyGateways')

export const unbindEnergyGatewaysApi = postForm<UserGatewayFields>('/mobile/mobile/unbindEnergyGateways')

export interface SyncDevicesFields extends UserGatewayFields {
  /** The user's tenant id. */
  companyId: Id
}

/** Asks the server to push the gateway's devices; the outcome arrives over MQTT. */
export const getElecDataApi = postForm<SyncDevicesFields>('/mobile/mobile/getElecData')

export const getGatewayStatusApi = postForm<GatewayFields>('/mobile/mobile/getStatus')

export const getModDataApi = postForm<UserGatewayFields>('/mobile/mod/getModData')

export const getAutoDataApi = postForm<UserGatewayFields>('/mobile/auto/getAutoData')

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

export const updateGateByUserApi = postForm<GateUserFields>('/mobile/mobile/updateGateByUser')

export const addDeviceUserApi = postForm<DeviceUserFields>('/mobile/mobile/addDeviceUser')

export const addGateUserApi = postForm<GateUserFields>('/mobile/mobile/addGateUser')

export const deleteDeviceByUserApi = postForm<DeviceUserFields>('/mobile/mobile/deleteDeviceByUser')

export const deleteGateByUserApi = postForm<GateUserFields>('/mobile/mobile/deleteGateByUser')

export const selectGateUserApi = postForm<UserGatewayFields>('/mobile/mobile/selectGateUser')

export const selectAuthByUserApi = postForm<UserFields & { oldUser: Id }>('/mobile/mobile/selectAuthByUser')

export const selectUserByApi = postForm<UserFields>('/mobile/mobile/selectUserBy')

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

export const getElecModbusApi = postJson<ModbusFields>('/mobile/mobile/getElecModbus')

export interface GateBindFields extends UserGatewayFields {
  deptId: Id
  isChar?: string
}

export const gateBindUserApi = postForm<GateBindFields>('/mobile/deploy/gateBindUser')

/** Onboarding: marks the department's gateways as charging piles on the mobile side. */
export const updateDeployChargingPileApi = postForm<{ deptId: Id; isChar: string }>(
  '/mobile/deploy/updateDeptGatewayToChargingPile',
  loginClient,
)

// Scenes and automations.

export const getModListApi = postForm<GatewayFields>('/mobile/mod/getModList')

export const addModApi = postJson<CommandRecord>('/mobile/mod/addMod')

export const modifyModApi = postJson<CommandRecord>('/mobile/mod/modifyMod')

export const delModApi = postJson<CommandRecord>('/mobile/mod/delMod')

export const dealModApi = postJson<CommandRecord>('/mobile/mod/dealMod')

export const getAutoListApi = postForm<GatewayFields>('/mobile/auto/getAutoList')

export const addAutoApi = postJson<CommandRecord>('/mobile/auto/addAuto')

export const modifyAutoApi = postJson<CommandRecord>('/mobile/auto/modifyAuto')

export const delAutoApi = postJson<CommandRecord>('/mobile/auto/delAuto')
