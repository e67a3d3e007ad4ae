// Area /mobile/tyDevice (flagged envelope): cloud devices and infrared remotes through the server.
import { postForm, postJson } from './endpoint'
import type { Id, TuyaStatusEntry } from './types'

/** Every request of this area names the user's role; `deviceId` is the device or the infrared hub. */
export interface TuyaFields {
  deviceId: string
  roleId?: Id | null
}

export interface RemoteFields extends TuyaFields {
  remoteId: string
}

export const getTyStatusFunApi = postForm<TuyaFields>('/mobile/tyDevice/getStatusFun')

export const tYsyncControlApi = postJson<TuyaFields & { list: TuyaStatusEntry[] }>(
  '/mobile/tyDevice/syncControl',
)

export const getRemoteApi = postForm<TuyaFields>('/mobile/tyDevice/getRemote')

export const getTuyaCategoryApi = postForm<TuyaFields>('/mobile/tyDevice/getCategories')

export const getTuyaBrandsApi = postForm<TuyaFields & { categoryId: string }>('/mobile/tyDevice/getBrands')

export const getTuyaIndexApi = postForm<TuyaFields & { categoryId: string; brandId: Id }>(
  '/mobile/tyDevice/getIndex',
)

export interface AddRemoteFields extends TuyaFields {
  categoryId: string
  brandId: Id
  brandName: string
  remoteIndex: Id
}

export const addRemoteApi = postForm<AddRemoteFields>('/mobile/tyDevice/addRemote')

export const updateRemoteApi = postForm<RemoteFields & { remoteName: string }>(
  '/mobile/tyDevice/updateRemote',
)

export const deleteRemoteApi = postForm<RemoteFields>('/mobile/tyDevice/deleteRemote')

export const tuyaAirCommandApi = postForm<RemoteFields & { code: string; value: Id }>(
  '/mobile/tyDevice/airCommand',
)

export const getTuyaAirStatusApi = postForm<RemoteFields>('/mobile/tyDevice/airStatus')

export const ctrlTuyaDeviceCommandApi = postForm<RemoteFields & { key: string }>('/mobile/tyDevice/command')

export const getMultipleNamesApi = postForm<TuyaFields>('/mobile/tyDevice/getMultipleNames')

export const getIptvApi = postForm<TuyaFields & { areaId: Id }>('/mobile/tyDevice/getIptv')

export const getBrandtvApi = postForm<TuyaFields & { operator_id: Id; country_code?: string }>(
  '/mobile/tyDevice/getBrandtv',
)

export const getIndexByBrandApi = postForm<TuyaFields & { operator_id: Id; brand_id: Id }>(
  '/mobile/tyDevice/getIndexByBrand',
)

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

export const addBoxRemoteApi = postJson<AddBoxRemoteFields>('/mobile/tyDevice/addBoxRemote')

export interface SyncRoomDevicesFields {
  roomId: Id
  gatewayCode: string
  userId: Id
  deptId: Id
  roleId?: Id | null
}

/** Fetches the cloud devices of a room. */
export const syncTuyaDeviceApi = postForm<SyncRoomDevicesFields>('/mobile/tyDevice/syncDevice')

/** Fetches the gateway's rooms from the cloud. */
export const syncTuyaRoomApi = postForm<{ gatewayCode: string; userId: Id; roleId?: Id | null }>(
  '/mobile/tyDevice/syncRoom',
)
