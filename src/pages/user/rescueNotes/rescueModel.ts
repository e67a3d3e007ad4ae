// The material screens' server calls. Each reads the coded envelope, says why when it did not go through,
// and completes with a plain value; only the record list, which says its failure in place, rejects.
import { updateUserApi, type UpdateUserFields } from '@/api/admin'
import type { Id } from '@/api/types'
import {
  addRescueNotesApi,
  fetchRescueGoodsListApi,
  fetchRescueNotesListApi,
  fetchRescuePlanListApi,
  type RescueNote,
} from '@/api/worker'
import { isRecord } from '@/common/utils/request'
import { bodyOrReason, codedOk, settle, tellFailure } from '@/model/outcome'
import { toast } from '@/platform/ui'
import { quantityError, toPlan, type Plan } from './rescueRules'

export interface Goods {
  id: Id
  name: string
  deptId: Id
  type: string
  amount: unknown
}

export interface Page<T> {
  list: T[]
  total: number
}

/**
 * The list of a page answer, under whichever name the server used: `records` with `total`, or
 * `dataList` with `totalSize`.
 */
export function pageOf(data: unknown): Page<Record<string, unknown>> {
  if (!isRecord(data)) return { list: [], total: 0 }
  const raw = Array.isArray(data.records) ? data.records : Array.isArray(data.dataList) ? data.dataList : []
  const list = raw.filter(isRecord)
  const total = Number(data.total ?? data.totalSize)
  return { list, total: Number.isFinite(total) && total >= 0 ? total : list.length }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const id = (v: unknown): Id => (typeof v === 'number' ? v : text(v))

/**
 * The goods printed with this code; null when the server knows none, 'failed' (after saying why) when the
 * lookup was refused or got no answer, so a failed lookup is never taken for unknown goods.
 */
export async function findGoods(code: string, deptId?: Id): Promise<Goods | null | 'failed'> {
  const fields = deptId === undefined ? { current: 1, size: 1, code } : { current: 1, size: 1, code, deptId }
  const outcome = await settle('物资查询', () => fetchRescueGoodsListApi(fields), codedOk)
  if (outcome.kind !== 'ok') {
    tellFailure(outcome, '物资查询失败')
    return 'failed'
  }
  const data = outcome.body.data
  if (data === false) return null
  const first = pageOf(data).list[0]
  if (!first) return null
  return {
    id: id(first.id),
    name: text(first.name),
    deptId: id(first.deptId),
    type: text(first.type),
    amount: first.amount,
  }
}

/** One page of the department's plans; null, after saying why, when refused or failed. */
export async function loadPlans(deptId: Id, current: number, size: number): Promise<Page<Plan> | null> {
  const outcome = await settle(
    '应急记录加载',
    () => fetchRescuePlanListApi({ current, size, deptId }),
    codedOk,
  )
  if (outcome.kind !== 'ok') {
    tellFailure(outcome, '应急记录加载失败')
    return null
  }
  const page = pageOf(outcome.body.data)
  return { list: page.list.map(toPlan), total: page.total }
}

/** Stores a note: true when the server agreed; otherwise false, after saying why. */
async function addNote(note: RescueNote): Promise<boolean> {
  const outcome = await settle('物资记录提交', () => addRescueNotesApi(note), codedOk)
  if (outcome.kind === 'ok') return true
  tellFailure(outcome, '提交失败')
  return false
}

/** Sends a note whose quantity passes its check; a wrong quantity is said and nothing is sent. */
export async function sendNote(note: RescueNote): Promise<boolean> {
  const wrong = quantityError(note.goodsAmount)
  if (wrong) {
    toast(wrong)
    return false
  }
  return addNote(note)
}

/**
 * One page of the worker's own records, for a list that says a failure in place: it fails with the
 * server's reason or the network text and says nothing itself; null during a sign-out.
 */
export async function loadNotes(
  workerId: Id,
  current: number,
): Promise<Page<Record<string, unknown>> | null> {
  const outcome = await settle(
    '物资记录加载',
    () => fetchRescueNotesListApi({ current, size: 10, workerId }),
    codedOk,
  )
  const body = bodyOrReason(outcome, '物资记录加载失败')
  return body && pageOf(body.data)
}

/** Writes the worker's own record: true when the server agreed; otherwise false, after saying why. */
export async function updateWorker(fields: UpdateUserFields, tenantId: Id): Promise<boolean> {
  const outcome = await settle('用户信息更新', () => updateUserApi(fields, tenantId), codedOk)
  if (outcome.kind === 'ok') return true
  tellFailure(outcome, '用户信息更新失败')
  return false
}
