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
} from '@/api/tuya'
import { toast } from '@/platform/ui'
import { flaggedOk, settle, tellFailure } from './outcome'
import { useUserStore } from '@/store/modules/user'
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

export interface AddBoxRemoteFields extends HubFields {
  category_id: Id
  brand_id: Id
  brand_name?: string
  remote_index: Id
  iptv_type?: unknown
  operator_id?: Id
  operator_name?: string
  area_id?: Id
  area_name?: string
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function roleOf(given: Role): Role {
  return given ?? useUserStore().userInfo.roleId
}

/**
 * The request record in the given order; fields without a value are left out, so the record is typed
 * by the endpoint that takes it.
 */
function body<T>(pairs: [string, unknown][]): T {
  const out: Record<string, unknown> = {}
  for (const [k, v] of pairs) if (v !== undefined && v !== null) out[k] = v
  return out as T
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The answer's body when there is one; null after a transport failure or an empty answer. */
async function answered(
  operation: string,
  call: () => Promise<ApiResponse<unknown>>,
  log: boolean,
): Promise<Record<string, unknown> | null> {
  try {
    const res = await call()
    if (isRecord(res.data)) return res.data
    if (log) console.warn(`TuyaDeviceModel.${operation} 应答没有内容`)
    return null
  } catch (e) {
    if (log) console.warn(`TuyaDeviceModel.${operation} 请求失败`, e)
    return null
  }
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
  async getTuyaStatus(f: HubFields): Promise<TuyaStatusEntry[] | null> {
    const reply = await answered(
      'getTuyaStatus',
      () =>
        getTyStatusFunApi(
          body([
            ['roleId', roleOf(f.roleId)],
            ['deviceId', f.deviceId],
          ]),
        ),
      false,
    )
    return reply ? statusEntries(reply.result) : null
  }

  /** Sets data points; true once any answer came, false when none did. */
  async controlTuyaDevice(f: HubFields & { list: TuyaStatusEntry[] }): Promise<boolean> {
    const reply = await answered(
      'controlTuyaDevice',
      () =>
        tYsyncControlApi(
          body([
            ['deviceId', f.deviceId],
            ['roleId', roleOf(f.roleId)],
            ['list', f.list],
          ]),
        ),
      false,
    )
    return reply !== null
  }

  getTuyaRemote(f: HubFields): Promise<RemoteRecord[] | null> {
    return this.list<RemoteRecord>(
      'getTuyaRemote',
      () =>
        getRemoteApi(
          body([
            ['deviceId', f.deviceId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      REMOTE_KEYS,
    )
  }

  /** The hub's answer to an air conditioner command (`success`); null when no answer came. */
  async ctrlTuyaAirConditioners(f: RemoteFields & { code: string; value: Id }): Promise<boolean | null> {
    const reply = await answered(
      'ctrlTuyaAirConditioners',
      () =>
        tuyaAirCommandApi(
          body([
            ['deviceId', f.deviceId],
            ['remoteId', f.remoteId],
            ['roleId', roleOf(f.roleId)],
            ['code', f.code],
            ['value', f.value],
          ]),
        ),
      false,
    )
    return reply ? reply.success === true : null
  }

  /** The air conditioner's state; null when no answer, or no state, came. */
  async getTuyaAirStatus(f: RemoteFields): Promise<AirStatus | null> {
    const reply = await answered(
      'getTuyaAirStatus',
      () =>
        getTuyaAirStatusApi(
          body([
            ['deviceId', f.deviceId],
            ['remoteId', f.remoteId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      true,
    )
    return reply ? airStatusOf(reply.result) : null
  }

  getTuyaCategory(f: HubFields, opts: ListReadOptions = {}): Promise<CategoryRecord[] | null> {
    return this.list<CategoryRecord>(
      'getTuyaCategory',
      () =>
        getTuyaCategoryApi(
          body([
            ['deviceId', f.deviceId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      CATEGORY_KEYS,
      opts,
    )
  }

  getTuyaBrands(
    f: HubFields & { categoryId: Id },
    opts: ListReadOptions = {},
  ): Promise<BrandRecord[] | null> {
    return this.list<BrandRecord>(
      'getTuyaBrands',
      () =>
        getTuyaBrandsApi(
          body([
            ['deviceId', f.deviceId],
            ['categoryId', f.categoryId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      BRAND_KEYS,
      opts,
    )
  }

  getTuyaIndex(
    f: HubFields & { categoryId: Id; brandId: Id },
    opts: ListReadOptions = {},
  ): Promise<IndexRecord[] | null> {
    return this.list<IndexRecord>(
      'getTuyaIndex',
      () =>
        getTuyaIndexApi(
          body([
            ['deviceId', f.deviceId],
            ['categoryId', f.categoryId],
            ['brandId', f.brandId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      INDEX_KEYS,
      opts,
    )
  }

  addTuyaRemote(f: AddRemoteFields): Promise<boolean> {
    return this.write(
      'addTuyaRemote',
      () =>
        addRemoteApi(
          body([
            ['deviceId', f.deviceId],
            ['categoryId', f.categoryId],
            ['brandId', f.brandId],
            ['brandName', f.brandName],
            ['remoteIndex', f.remoteIndex],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      '添加成功',
      '添加失败',
    )
  }

  updateTuyaRemote(f: RemoteFields & { remoteName: string }): Promise<boolean> {
    return this.write(
      'updateTuyaRemote',
      () =>
        updateRemoteApi(
          body([
            ['deviceId', f.deviceId],
            ['remoteName', f.remoteName],
            ['remoteId', f.remoteId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      '更新成功',
      '更新失败',
    )
  }

  deleteTuyaRemote(f: RemoteFields): Promise<boolean> {
    return this.write(
      'deleteTuyaRemote',
      () =>
        deleteRemoteApi(
          body([
            ['deviceId', f.deviceId],
            ['remoteId', f.remoteId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      '删除成功',
      '删除失败',
    )
  }

  getIptvByArea(f: HubFields & { areaId: Id }, opts: ListReadOptions = {}): Promise<OperatorRecord[] | null> {
    return this.list<OperatorRecord>(
      'getIptvByArea',
      () =>
        getIptvApi(
          body([
            ['deviceId', f.deviceId],
            ['areaId', f.areaId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      OPERATOR_KEYS,
      opts,
    )
  }

  getBrandsByIptv(
    f: HubFields & { operator_id: Id; country_code?: string },
    opts: ListReadOptions = {},
  ): Promise<BrandRecord[] | null> {
    return this.list<BrandRecord>(
      'getBrandsByIptv',
      () =>
        getBrandtvApi(
          body([
            ['deviceId', f.deviceId],
            ['operator_id', f.operator_id],
            ['country_code', f.country_code],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      BRAND_KEYS,
      opts,
    )
  }

  getTuyaIndexByBrand(
    f: HubFields & { operator_id: Id; brand_id: Id },
    opts: ListReadOptions = {},
  ): Promise<IndexRecord[] | null> {
    return this.list<IndexRecord>(
      'getTuyaIndexByBrand',
      () =>
        getIndexByBrandApi(
          body([
            ['deviceId', f.deviceId],
            ['operator_id', f.operator_id],
            ['brand_id', f.brand_id],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      INDEX_KEYS,
      opts,
    )
  }

  addTuyaBoxRemote(f: AddBoxRemoteFields): Promise<boolean> {
    return this.write(
      'addTuyaBoxRemote',
      () =>
        addBoxRemoteApi(
          body([
            ['deviceId', f.deviceId],
            ['roleId', roleOf(f.roleId)],
            ['category_id', f.category_id],
            ['brand_id', f.brand_id],
            ['brand_name', f.brand_name],
            ['remote_index', f.remote_index],
            ['iptv_type', f.iptv_type],
            ['operator_id', f.operator_id],
            ['operator_name', f.operator_name],
            ['area_id', f.area_id],
            ['area_name', f.area_name],
          ]),
        ),
      '添加成功',
      '添加失败',
    )
  }

  /** The hub's answer to a key press (`success`); null when no answer came. */
  async ctrlTuyaDeviceCommand(f: RemoteFields & { key: string }): Promise<boolean | null> {
    const reply = await answered(
      'ctrlTuyaDeviceCommand',
      () =>
        ctrlTuyaDeviceCommandApi(
          body([
            ['deviceId', f.deviceId],
            ['remoteId', f.remoteId],
            ['key', f.key],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      false,
    )
    return reply ? reply.success === true : null
  }

  /** The names the user gave the device's switches; null when no answer came. */
  async getMultipleNames(f: HubFields): Promise<SwitchNameRecord[] | null> {
    const reply = await answered(
      'getMultipleNames',
      () =>
        getMultipleNamesApi(
          body([
            ['deviceId', f.deviceId],
            ['roleId', roleOf(f.roleId)],
          ]),
        ),
      false,
    )
    return reply ? listOf<SwitchNameRecord>(reply.result, NAME_KEYS) : null
  }

  /**
   * `result` when the server agreed; an empty list when it refused (null with `refusalFails`), null when no
   * usable answer came, each after saying so.
   */
  private async list<T>(
    operation: string,
    call: () => Promise<ApiResponse<unknown>>,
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
  private async write(
    operation: string,
    call: () => Promise<ApiResponse<unknown>>,
    okText: string,
    failText: string,
  ): Promise<boolean> {
    const outcome = await settle(`TuyaDeviceModel.${operation}`, call, flaggedOk)
    if (outcome.kind !== 'ok') {
      tellFailure(outcome, failText)
      return false
    }
    toast(okText, { duration: WRITE_SETTLE_MS })
    await delay(WRITE_SETTLE_MS)
    return true
  }
}

export const tuyaDeviceModel = new TuyaDeviceModel()
export default tuyaDeviceModel
