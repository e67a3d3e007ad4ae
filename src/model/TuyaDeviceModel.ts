// Cloud devices, infrared hubs and their remotes, reached only through the server's /mobile/tyDevice/ area.
import { isRecord, type ApiResponse } from '@/common/utils/request'
import {
  addBoxRemoteApi,
  addRemoteApi,
  ctrlTuyaDeviceCommandApi,
  deleteRemoteApi,
  getBrandtvApi,
  getIndexByBrandApi,
  getIptvApi,
  getMultipleNamesApi,
  getRemoteApi,
  getTuyaAirStatusApi,
  getTuyaBrandsApi,
  getTuyaCategoryApi,
  getTuyaIndexApi,
  getTyStatusFunApi,
  tuyaAirCommandApi,
  tYsyncControlApi,
  updateRemoteApi,
  type BoxOperatorFields,
} from '@/api/tuya'
import { toast } from '@/platform/ui'
import { flaggedOk, settle, tellFailure } from './outcome'
import { ask } from './caller'
import { text } from './tree'
import type { Id, TuyaStatusEntry } from './types'

export type { TuyaStatusEntry }

const LIST_REFUSED_TEXT = '列表加载失败'

/** How long a write's success toast stays before the write completes. */
export const WRITE_SETTLE_MS = 2000

type Role = Id | null | undefined

interface WithRole {
  /** Defaults to the signed-in user's role. */
  roleId?: Role
}

/** One air conditioner remote's state: `power` "0"/"1", `mode` and `wind` as texts, `temp` whole degrees. */
export interface AirStatus {
  power: string
  mode: string
  wind: string
  temp: number
  [field: string]: unknown
}

export interface RemoteRecord {
  remote_id: string
  remote_name: string
  remote_index: string
  category_id: string
  brand_name: string
  [field: string]: unknown
}

export interface CategoryRecord {
  category_id: string
  category_name: string
  [field: string]: unknown
}

export interface BrandRecord {
  brand_id: string
  brand_name: string
  [field: string]: unknown
}

export interface IndexRecord {
  remote_index: string
  [field: string]: unknown
}

export interface OperatorRecord {
  operator_id: string
  operator_name: string
  [field: string]: unknown
}

export interface SwitchNameRecord {
  identifier: string
  name: string
  [field: string]: unknown
}

/** How a list read ends when the server refuses it. */
export interface ListReadOptions {
  /** A refusal is a failed read (null, after saying why), not an empty list, so the screen can tell them apart. */
  refusalFails?: boolean
}

export interface HubFields extends WithRole {
  /** The infrared hub (or, for status and names, the cloud device). */
  deviceId: Id
}

export interface RemoteFields extends WithRole {
  /** The hub the remote hangs under; left out when the caller has none. */
  deviceId?: Id
  remoteId: Id
}

export interface AddRemoteFields extends HubFields {
  categoryId: Id
  brandId: Id
  brandName?: string
  remoteIndex: Id
}

export interface AddBoxRemoteFields extends HubFields, BoxOperatorFields {
  category_id: Id
  brand_id: Id
  brand_name?: string
  remote_index: Id
}

/** The set-top box remote's fields after the hub's, in the order the server takes them. */
const BOX_REMOTE_KEYS = [
  'category_id',
  'brand_id',
  'brand_name',
  'remote_index',
  'iptv_type',
  'operator_id',
  'operator_name',
  'area_id',
  'area_name',
] as const

type Call = () => Promise<ApiResponse<unknown>>

/** Field orders that several requests share. */
const HUB = ['deviceId', 'roleId'] as const
const REMOTE = ['deviceId', 'remoteId', 'roleId'] as const

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * What `read` takes from the answer's body, whatever its flag says; null after a transport failure or an
 * empty answer, logged when `log` is set.
 */
async function answered<T>(
  operation: string,
  call: Call,
  read: (reply: Record<string, unknown>) => T,
  log = false,
): Promise<T | null> {
  try {
    const res = await call()
    if (isRecord(res.data)) return read(res.data)
    if (log) console.warn(`TuyaDeviceModel.${operation} 应答没有内容`)
    return null
  } catch (e) {
    if (log) console.warn(`TuyaDeviceModel.${operation} 请求失败`, e)
    return null
  }
}

/** The hub's own word on a command. */
const succeeded = (reply: Record<string, unknown>): boolean => reply.success === true

/**
 * `result` when the server agreed; an empty list when it refused (null with `refusalFails`), null when no
 * usable answer came, each after saying so.
 */
async function list<T>(
  operation: string,
  call: Call,
  keys: readonly string[],
  opts: ListReadOptions = {},
): Promise<T[] | null> {
  const outcome = await settle(`TuyaDeviceModel.${operation}`, call, flaggedOk)
  if (outcome.kind === 'ok') return listOf<T>(outcome.body.result, keys)
  tellFailure(outcome, LIST_REFUSED_TEXT)
  return outcome.kind === 'refused' && !opts.refusalFails ? [] : null
}

/**
 * Shows the success text and completes once it has run its time: true then. A refusal (the server's
 * reason, else the failure text) or a missing answer completes at once with false, so the caller
 * stays where it is with what the user entered.
 */
async function write(operation: string, call: Call, okText: string, failText: string): Promise<boolean> {
  const outcome = await settle(`TuyaDeviceModel.${operation}`, call, flaggedOk)
  if (outcome.kind !== 'ok') {
    tellFailure(outcome, failText)
    return false
  }
  toast(okText, { duration: WRITE_SETTLE_MS })
  await delay(WRITE_SETTLE_MS)
  return true
}

function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** A list's records with the named fields as texts; every other field is carried unchanged. */
function listOf<T>(v: unknown, keys: readonly string[]): T[] {
  return records(v).map((r) => {
    const out: Record<string, unknown> = { ...r }
    for (const k of keys) out[k] = text(r[k])
    return out as T
  })
}

/** Status entries as the device reports them; entries without a code or with a value of another kind drop. */
export function statusEntries(v: unknown): TuyaStatusEntry[] {
  return records(v).flatMap((r): TuyaStatusEntry[] => {
    const code = text(r.code)
    const value = r.value
    if (!code) return []
    if (typeof value === 'boolean' || typeof value === 'string') return [{ code, value }]
    if (typeof value === 'number' && Number.isFinite(value)) return [{ code, value }]
    return []
  })
}

/** The air conditioner's state record, or null when the answer holds none. */
export function airStatusOf(v: unknown): AirStatus | null {
  if (!isRecord(v)) return null
  const temp = Number(text(v.temp))
  return {
    ...v,
    power: text(v.power),
    mode: text(v.mode),
    wind: text(v.wind),
    temp: Number.isFinite(temp) ? Math.trunc(temp) : 0,
  }
}

const REMOTE_KEYS = ['remote_id', 'remote_name', 'remote_index', 'category_id', 'brand_name'] as const
const CATEGORY_KEYS = ['category_id', 'category_name'] as const
const BRAND_KEYS = ['brand_id', 'brand_name'] as const
const INDEX_KEYS = ['remote_index'] as const
const OPERATOR_KEYS = ['operator_id', 'operator_name'] as const
const NAME_KEYS = ['identifier', 'name'] as const

export class TuyaDeviceModel {
  /** The device's status entries; null when no answer came. */
  getTuyaStatus(f: HubFields): Promise<TuyaStatusEntry[] | null> {
    const call = ask(getTyStatusFunApi, f, ['roleId', 'deviceId'])
    return answered('getTuyaStatus', call, (reply) => statusEntries(reply.result))
  }

  /** Sets data points; true once any answer came, false when none did. */
  async controlTuyaDevice(f: HubFields & { list: TuyaStatusEntry[] }): Promise<boolean> {
    const call = ask(tYsyncControlApi, f, ['deviceId', 'roleId', 'list'])
    return (await answered('controlTuyaDevice', call, () => true)) ?? false
  }

  getTuyaRemote(f: HubFields): Promise<RemoteRecord[] | null> {
    return list('getTuyaRemote', ask(getRemoteApi, f, HUB), REMOTE_KEYS)
  }

  /** The hub's answer to an air conditioner command (`success`); null when no answer came. */
  ctrlTuyaAirConditioners(f: RemoteFields & { code: string; value: Id }): Promise<boolean | null> {
    const call = ask(tuyaAirCommandApi, f, [...REMOTE, 'code', 'value'])
    return answered('ctrlTuyaAirConditioners', call, succeeded)
  }

  /** The air conditioner's state; null when no answer, or no state, came. */
  getTuyaAirStatus(f: RemoteFields): Promise<AirStatus | null> {
    const call = ask(getTuyaAirStatusApi, f, REMOTE)
    return answered('getTuyaAirStatus', call, (reply) => airStatusOf(reply.result), true)
  }

  getTuyaCategory(f: HubFields, opts: ListReadOptions = {}): Promise<CategoryRecord[] | null> {
    return list('getTuyaCategory', ask(getTuyaCategoryApi, f, HUB), CATEGORY_KEYS, opts)
  }

  getTuyaBrands(
    f: HubFields & { categoryId: Id },
    opts: ListReadOptions = {},
  ): Promise<BrandRecord[] | null> {
    const call = ask(getTuyaBrandsApi, f, ['deviceId', 'categoryId', 'roleId'])
    return list('getTuyaBrands', call, BRAND_KEYS, opts)
  }

  getTuyaIndex(
    f: HubFields & { categoryId: Id; brandId: Id },
    opts: ListReadOptions = {},
  ): Promise<IndexRecord[] | null> {
    const call = ask(getTuyaIndexApi, f, ['deviceId', 'categoryId', 'brandId', 'roleId'])
    return list('getTuyaIndex', call, INDEX_KEYS, opts)
  }

  addTuyaRemote(f: AddRemoteFields): Promise<boolean> {
    const order = ['deviceId', 'categoryId', 'brandId', 'brandName', 'remoteIndex', 'roleId'] as const
    return write('addTuyaRemote', ask(addRemoteApi, f, order), '添加成功', '添加失败')
  }

  updateTuyaRemote(f: RemoteFields & { remoteName: string }): Promise<boolean> {
    const call = ask(updateRemoteApi, f, ['deviceId', 'remoteName', 'remoteId', 'roleId'])
    return write('updateTuyaRemote', call, '更新成功', '更新失败')
  }

  deleteTuyaRemote(f: RemoteFields): Promise<boolean> {
    return write('deleteTuyaRemote', ask(deleteRemoteApi, f, REMOTE), '删除成功', '删除失败')
  }

  getIptvByArea(f: HubFields & { areaId: Id }, opts: ListReadOptions = {}): Promise<OperatorRecord[] | null> {
    const call = ask(getIptvApi, f, ['deviceId', 'areaId', 'roleId'])
    return list('getIptvByArea', call, OPERATOR_KEYS, opts)
  }

  getBrandsByIptv(
    f: HubFields & { operator_id: Id; country_code?: string },
    opts: ListReadOptions = {},
  ): Promise<BrandRecord[] | null> {
    const call = ask(getBrandtvApi, f, ['deviceId', 'operator_id', 'country_code', 'roleId'])
    return list('getBrandsByIptv', call, BRAND_KEYS, opts)
  }

  getTuyaIndexByBrand(
    f: HubFields & { operator_id: Id; brand_id: Id },
    opts: ListReadOptions = {},
  ): Promise<IndexRecord[] | null> {
    const call = ask(getIndexByBrandApi, f, ['deviceId', 'operator_id', 'brand_id', 'roleId'])
    return list('getTuyaIndexByBrand', call, INDEX_KEYS, opts)
  }

  addTuyaBoxRemote(f: AddBoxRemoteFields): Promise<boolean> {
    const call = ask(addBoxRemoteApi, f, [...HUB, ...BOX_REMOTE_KEYS])
    return write('addTuyaBoxRemote', call, '添加成功', '添加失败')
  }

  /** The hub's answer to a key press (`success`); null when no answer came. */
  ctrlTuyaDeviceCommand(f: RemoteFields & { key: string }): Promise<boolean | null> {
    const call = ask(ctrlTuyaDeviceCommandApi, f, ['deviceId', 'remoteId', 'key', 'roleId'])
    return answered('ctrlTuyaDeviceCommand', call, succeeded)
  }

  /** The names the user gave the device's switches; null when no answer came. */
  getMultipleNames(f: HubFields): Promise<SwitchNameRecord[] | null> {
    const call = ask(getMultipleNamesApi, f, HUB)
    return answered('getMultipleNames', call, (reply) => listOf<SwitchNameRecord>(reply.result, NAME_KEYS))
  }
}

export const tuyaDeviceModel = new TuyaDeviceModel()
export default tuyaDeviceModel
