// Area /mobile/tyDevice (flagged envelope): cloud devices and infrared remotes through the server.
import { mainClient, request } from '@/common/utils/request'
import type { Flagged, Id, TuyaStatusEntry } from './types'

const form = (url: string, fields: object): Flagged =>
  request(mainClient, { url, method: 'POST', encoding: 'form', fields })
const json = (url: string, fields: object): Flagged =>
  request(mainClient, { url, method: 'POST', encoding: 'json', fields })

/** Every request of this area names the user's role; `deviceId` is the device or the infrared hub. */
export interface TuyaFields {
  deviceId: string
  roleId?: Id | null
}

export interface RemoteFields extends TuyaFields {
  remoteId: string
}

export function getTyStatusFunApi(fields: TuyaFields): Flagged {
  return form('/mobile/tyDevice/getStatusFun', fields)
}

export function tYsyncControlApi(fields: TuyaFields & { list: TuyaStatusEntry[] }): Flagged {
  return json('/mobile/tyDevice/syncControl', fields)
}

export function getRemoteApi(fields: TuyaFields): Flagged {
  return form('/mobile/tyDevice/getRemote', fields)
}

export function getTuyaCategoryApi(fields: TuyaFields): Flagged {
  return form('/mobile/tyDevice/getCategories', fields)
}

export function getTuyaBrandsApi(fields: TuyaFields & { categoryId: string }): Flagged {
  return form('/mobile/tyDevice/getBrands', fields)
}

export function getTuyaIndexApi(fields: TuyaFields & { categoryId: string; brandId: Id }): Flagged {
  return form('/mobile/tyDevice/getIndex', fields)
}

export interface AddRemoteFields extends TuyaFields {
  categoryId: string
  brandId: Id
  brandName: string
  remoteIndex: Id
}

export function addRemoteApi(fields: AddRemoteFields): Flagged {
  return form('/mobile/tyDevice/addRemote', fields)
}

export function updateRemoteApi(fields: RemoteFields & { remoteName: string }): Flagged {
  return form('/mobile/tyDevice/updateRemote', fields)
}

export function deleteRemoteApi(fields: RemoteFields): Flagged {
  return form('/mobile/tyDevice/deleteRemote', fields)
}

export function tuyaAirCommandApi(fields: RemoteFields & { code: string; value: Id }): Flagged {
  return form('/mobile/tyDevice/airCommand', fields)
}

export function getTuyaAirStatusApi(fields: RemoteFields): Flagged {
  return form('/mobile/tyDevice/airStatus', fields)
}

export function ctrlTuyaDeviceCommandApi(fields: RemoteFields & { key: string }): Flagged {
  return form('/mobile/tyDevice/command', fields)
}

export function getMultipleNamesApi(fields: TuyaFields): Flagged {
  return form('/mobile/tyDevice/getMultipleNames', fields)
}

export function getIptvApi(fields: TuyaFields & { areaId: Id }): Flagged {
  return form('/mobile/tyDevice/getIptv', fields)
}

export function getBrandtvApi(fields: TuyaFields & { operator_id: Id; country_code?: string }): Flagged {
  return form('/mobile/tyDevice/getBrandtv', fields)
}

export function getIndexByBrandApi(fields: TuyaFields & { operator_id: Id; brand_id: Id }): Flagged {
  return form('/mobile/tyDevice/getIndexByBrand', fields)
}

/** The operator and area a set-top box remote was found through, where it was. */
export interface BoxOperatorFields {
  iptv_type?: unknown
  operator_id?: Id
  operator_name?: string
  area_id?: Id
  area_name?: string
}

export interface AddBoxRemoteFields extends TuyaFields, BoxOperatorFields {
  category_id: string
  brand_id: Id
  brand_name: string
  remote_index: Id
}

export function addBoxRemoteApi(fields: AddBoxRemoteFields): Flagged {
  return json('/mobile/tyDevice/addBoxRemote', fields)
}

export interface SyncRoomDevicesFields {
  roomId: Id
  gatewayCode: string
  userId: Id
  deptId: Id
  roleId?: Id | null
}

/** Fetches the cloud devices of a room. */
export function syncTuyaDeviceApi(fields: SyncRoomDevicesFields): Flagged {
  return form('/mobile/tyDevice/syncDevice', fields)
}

/** Fetches the gateway's rooms from the cloud. */
export function syncTuyaRoomApi(fields: { gatewayCode: string; userId: Id; roleId?: Id | null }): Flagged {
  return form('/mobile/tyDevice/syncRoom', fields)
}
