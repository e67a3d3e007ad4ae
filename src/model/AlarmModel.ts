// The two stored alarm kinds: paged lists, the department id list they are asked for, monthly counts,
// the handling saves and the fire type dictionary.
import { envelopeMessage, isCodedOk, isRecord, type ApiResponse } from '@/common/utils/request'
import { editAlarmApi, getAlermCountApi, getElecalarminfoApi } from '@/api/elec'
import { fetchSmartHomeAlarmEditApi, getWarningApi, getWarningCountApi, type WarningQuery } from '@/api/back'
import { fetchSpecifiedComapnyData, getDictPageApi } from '@/api/admin'
import { hideLoading, showLoading } from '@/platform/ui'
import { finiteNumber, type OptionItem } from '@/common/utils/util'
import { bodyOrReason, codedOk, flaggedOk, settle, tellFailure, type Outcome } from './outcome'
import type { Id, ReadOptions } from './types'

/** An alarm record as the server sends it; every field is carried through unchanged. */
export type AlarmRecord = Record<string, unknown>

/** One page of a stored alarm list. */
export interface AlarmPage {
  list: AlarmRecord[]
  /** Record count of the whole list, as the server reports it. */
  total: number
}

export interface ElecalarminfoQuery {
  /** The department id list: tenant ids joined by commas. */
  deptId: Id
  current: number
  size: number
}

export interface MonthCountQuery {
  deptId: Id
  /** Number of months; spelled so on the wire. */
  mounth: number
}

/** What a count request answered with; null stands for no answer at all. */
export type CountAnswer = { data: unknown } | null

const WAIT_TEXT = '请等待'
const SAVE_FAILED_TEXT = '处理失败'
const LIST_FAILED_TEXT = '报警记录加载失败'

/** A handled flag is the text "1" (a number 1 reads the same as text); "0", empty or missing is not. */
export function isHandled(flag: unknown): boolean {
  return flag === '1' || flag === 1
}

function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v !== '') return v
  return null
}

function isTenantRecord(r: Record<string, unknown>): boolean {
  const flag = r.isTenant
  return (typeof flag === 'number' || typeof flag === 'string') && String(flag) === '1'
}

/**
 * The ids the alarm lists are asked for: every tenant-flagged department's tenant id, in the order
 * received, when the user's own tenant record carries `attr1` "1"; otherwise the user's tenant id alone.
 */
export function deptIdList(records: readonly unknown[], tenantId: Id): string {
  const own = idText(tenantId) ?? ''
  const kept = records.filter(isRecord).filter(isTenantRecord)
  const isGroup = kept.some((r) => idText(r.tenantId) === own && r.attr1 === '1')
  if (!isGroup) return own
  // a record without a usable tenant id would put an empty entry into the list the server parses
  return kept
    .map((r) => idText(r.tenantId))
    .filter((t): t is string => t !== null)
    .join(',')
}

function count(v: unknown): number {
  const n = finiteNumber(v)
  return n !== null && n > 0 ? Math.floor(n) : 0
}

function page(list: unknown, total: unknown): AlarmPage {
  return { list: Array.isArray(list) ? list.filter(isRecord) : [], total: count(total) }
}

/** Runs a read under "请等待"; what it has to say is said after, or hiding the indicator would take it. */
async function waiting<T>(opts: ReadOptions, run: () => Promise<T>): Promise<T> {
  if (opts.quiet || opts.inPlace) return run()
  showLoading(WAIT_TEXT)
  try {
    return await run()
  } finally {
    hideLoading()
  }
}

async function answered<T>(operation: string, call: () => Promise<T>): Promise<T | null> {
  try {
    return await call()
  } catch (e) {
    console.warn(`AlarmModel.${operation} 请求失败`, e)
    return null
  }
}

/**
 * The accepted body of a list read: said in place (the read fails with the reason) when the screen does
 * so, else told here, with null.
 */
function listBody(outcome: Outcome, opts: ReadOptions): Record<string, unknown> | null {
  if (opts.inPlace) return bodyOrReason(outcome, LIST_FAILED_TEXT)
  if (outcome.kind === 'ok') return outcome.body
  tellFailure(outcome, LIST_FAILED_TEXT)
  return null
}

async function readPage(
  operation: string,
  call: () => Promise<ApiResponse<unknown>>,
  accepted: (body: Record<string, unknown>) => boolean,
  opts: ReadOptions,
  pick: (body: Record<string, unknown>) => AlarmPage,
): Promise<AlarmPage | null> {
  const outcome = await waiting(opts, () => settle(operation, call, accepted))
  const body = listBody(outcome, opts)
  return body && pick(body)
}

export class AlarmModel {
  /** One page of distribution alarms; null, after saying why, when the request fails or is refused. */
  getElecalarminfo(query: ElecalarminfoQuery, opts: ReadOptions = {}): Promise<AlarmPage | null> {
    return readPage(
      'AlarmModel.getElecalarminfo',
      () => getElecalarminfoApi(query),
      codedOk,
      opts,
      (body) => (isRecord(body.data) ? page(body.data.dataList, body.data.totalSize) : page([], 0)),
    )
  }

  /** One page of electrical alarms; null, after saying why, when the request fails or is refused. */
  getWarning(body: WarningQuery, opts: ReadOptions = {}): Promise<AlarmPage | null> {
    return readPage(
      'AlarmModel.getWarning',
      () => getWarningApi(body),
      flaggedOk,
      opts,
      ({ content }) => (isRecord(content) ? page(content.listData, content.totalSize) : page([], 0)),
    )
  }

  /**
   * The department id list of the user's tenant; null, saying nothing, when the lookup gives no
   * department list (in place: the lookup fails with the reason).
   */
  async getDeptList(tenantId: Id, opts: ReadOptions = {}): Promise<string | null> {
    const bare: { list: unknown[] | null } = { list: null }
    const outcome = await settle(
      'AlarmModel.getDeptList',
      async () => {
        const res = await fetchSpecifiedComapnyData({ companyId: tenantId }, tenantId)
        // the list comes bare; anything else in its place is sorted as an envelope
        bare.list = Array.isArray(res.data) ? res.data : null
        return bare.list ? { status: res.status, data: {} } : res
      },
      () => bare.list !== null,
    )
    const accepted = opts.inPlace ? bodyOrReason(outcome, LIST_FAILED_TEXT) : outcome.kind === 'ok'
    return accepted && bare.list ? deptIdList(bare.list, tenantId) : null
  }

  /** Monthly distribution alarm counts: the body's `data` as it came. */
  async getAlermCount(fields: MonthCountQuery): Promise<CountAnswer> {
    const res = await answered('getAlermCount', () => getAlermCountApi(fields))
    if (!res) return null
    return { data: isRecord(res.data) ? res.data.data : null }
  }

  /** Monthly electrical alarm counts: the body's `content` as it came. */
  async getWarningCount(fields: MonthCountQuery): Promise<CountAnswer> {
    const res = await answered('getWarningCount', () => getWarningCountApi(fields))
    if (!res) return null
    return { data: isRecord(res.data) ? res.data.content : null }
  }

  /**
   * Saves a handled distribution alarm: true when the server says saved (`data` true-like); otherwise
   * false, after saying why ("处理失败" when the server gave no reason).
   */
  async editAlarm(record: AlarmRecord): Promise<boolean> {
    const outcome = await settle(
      'AlarmModel.editAlarm',
      () => editAlarmApi(record),
      (body) => codedOk(body) && Boolean(body.data),
    )
    if (outcome.kind === 'ok') return true
    // an accepted envelope with a false-like `data` carries the envelope's own "success" text
    const said = outcome.kind === 'refused' && codedOk(outcome.body) ? { ...outcome, message: '' } : outcome
    tellFailure(said, SAVE_FAILED_TEXT)
    return false
  }

  /**
   * Saves a handled electrical alarm: the server's `message` ('' without one) when it agreed; null,
   * after saying why, when it refused or no usable answer came.
   */
  async editWarning(record: AlarmRecord): Promise<string | null> {
    const outcome = await settle(
      'AlarmModel.editWarning',
      () => fetchSmartHomeAlarmEditApi(record),
      flaggedOk,
    )
    if (outcome.kind !== 'ok') {
      tellFailure(outcome, SAVE_FAILED_TEXT)
      return null
    }
    return envelopeMessage(outcome.body)
  }

  /** The fire type options of the distribution form; empty when the dictionary cannot be read. */
  async getFireTypes(): Promise<OptionItem[]> {
    const res = await answered('getFireTypes', () =>
      getDictPageApi({ current: 1, size: 99999, type: 'fireType' }),
    )
    if (!res || !isCodedOk(res.data) || !isRecord(res.data.data)) return []
    const records = res.data.data.records
    if (!Array.isArray(records)) return []
    return records.filter(isRecord).flatMap((r) => {
      const label = idText(r.label)
      return label !== null && r.value !== undefined && r.value !== null ? [{ label, value: r.value }] : []
    })
  }
}

export const alarmModel = new AlarmModel()
export default alarmModel
