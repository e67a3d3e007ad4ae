// Rules of the alarm lists and handling forms: what a row shows, the record a form starts from and the
// record each form sends.
import { isRecord } from '@/common/utils/request'
import { switchTime } from '@/common/utils/util'
import type { FormRule } from '@/common/utils/validate'
import { isHandled, type AlarmRecord } from '@/model/AlarmModel'

export type AlarmKind = 'limit' | 'ele'

export const PAGE_SIZE = 10

/** The choices of every yes/no picker; the chosen index is what the record carries. */
export const YES_NO = ['否', '是'] as const

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export interface AlarmRow {
  key: string
  title: string
  time: string
  lines: string[]
  handled: boolean
}

function rowKey(r: AlarmRecord, index: number): string {
  const id = text(r.id)
  return id ? `id-${id}` : `row-${index}`
}

/** What a row of either list shows. */
export function alarmRow(kind: AlarmKind, r: AlarmRecord, index: number): AlarmRow {
  if (kind === 'limit') {
    return {
      key: rowKey(r, index),
      title: text(r.name),
      time: text(r.dealTime),
      lines: [text(r.description)],
      handled: isHandled(r.isCases),
    }
  }
  const msg = text(r.msg)
  return {
    key: rowKey(r, index),
    title: text(r.deviceName),
    time: text(r.dateTime),
    lines: [[text(r.attr5), text(r.areaName), text(r.deviceName)].join(' '), msg ? '报警原因：' + msg : ''],
    handled: isHandled(r.dealFlag),
  }
}

export function handledFlag(kind: AlarmKind, r: AlarmRecord): unknown {
  return kind === 'limit' ? r.isCases : r.dealFlag
}

/** The route of a kind's handling form, carrying the whole record. */
export function formUrl(kind: AlarmKind, r: AlarmRecord): string {
  return `pages/ops/alarm/${kind}Form?item=${encodeURIComponent(JSON.stringify(r))}`
}

/** The record a form edits, from its page parameter; null when the parameter holds no record. */
export function parseItem(item: unknown): AlarmRecord | null {
  if (typeof item !== 'string' || item === '') return null
  try {
    const v: unknown = JSON.parse(item)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

export const ELECTRICAL_RULES: readonly FormRule[] = [
  { name: 'dealMan', checkType: 'notnull', errorMsg: '处理人不为空' },
  { name: 'dealDescribe', checkType: 'notnull', errorMsg: '处理结果不能为空' },
]

export const DISTRIBUTION_RULES: readonly FormRule[] = [
  { name: 'dealResult', checkType: 'notnull', errorMsg: '处理结果不能为空' },
]

export interface ElectricalInput {
  dealFlag: number
  dealMan: string
  dealDescribe: string
}

/** The electrical alarm as sent: the record with the chosen flag and the two texts. */
export function electricalSubmission(form: AlarmRecord, input: ElectricalInput): AlarmRecord {
  return { ...form, dealFlag: input.dealFlag, dealMan: input.dealMan, dealDescribe: input.dealDescribe }
}

export interface DistributionInput {
  isCases: number
  isFire: number
  isReport: number
  /** The chosen fire type option's value. */
  fireType: unknown
  dealResult: string
}

export interface Handler {
  username: unknown
  tenantId: unknown
}

/** The distribution alarm as sent: the record with the handling fields written at the moment given. */
export function distributionSubmission(
  form: AlarmRecord,
  input: DistributionInput,
  handler: Handler,
  now: Date,
): AlarmRecord {
  return {
    ...form,
    isCases: input.isCases,
    isFire: input.isFire,
    isReport: input.isReport,
    fireType: input.fireType,
    dealUser: handler.username,
    dealTime: switchTime(now, 'YYYY-MM-DD hh:mm:ss'),
    dealStatus: '1',
    delFlag: 1,
    tenantId: handler.tenantId,
    dealResult: input.dealResult,
  }
}

/** A text field of the record as the form's input starts with it. */
export function startText(form: AlarmRecord | null, key: string): string {
  return form ? text(form[key]) : ''
}
