// The material screens' server calls. Each reads the coded envelope and completes with a plain value;
// nothing here rejects.
import { updateUserApi, type UpdateUserFields } from '@/api/admin'
import type { Id } from '@/api/types'
import {
  addRescueNotesApi,
  fetchRescueGoodsListApi,
  fetchRescueNotesListApi,
  fetchRescuePlanListApi,
  type RescueNote,
} from '@/api/worker'
import { envelopeMessage, isCodedOk, isRecord } from '@/common/utils/request'
import { toast } from '@/platform/ui'
import { toPlan, type Plan } from './rescueRules'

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

/** The goods printed with this code; null when none is found or the request failed. */
export async function findGoods(code: string, deptId?: Id): Promise<Goods | null> {
  try {
    const fields =
      deptId === undefined ? { current: 1, size: 1, code } : { current: 1, size: 1, code, deptId }
    const res = await fetchRescueGoodsListApi(fields)
    const body = res.data
    if (!isCodedOk(body) || body.data === false) return null
    const first = pageOf(body.data).list[0]
    if (!first) return null
    return {
      id: id(first.id),
      name: text(first.name),
      deptId: id(first.deptId),
      type: text(first.type),
      amount: first.amount,
    }
  } catch (e) {
    console.warn('物资查询失败', e)
    return null
  }
}

/** One page of the department's plans; an empty page when refused or failed. */
export async function loadPlans(deptId: Id, current: number, size: number): Promise<Page<Plan>> {
  try {
    const res = await fetchRescuePlanListApi({ current, size, deptId })
    if (!isCodedOk(res.data)) return { list: [], total: 0 }
    const page = pageOf(res.data.data)
    return { list: page.list.map(toPlan), total: page.total }
  } catch (e) {
    console.warn('应急记录加载失败', e)
    return { list: [], total: 0 }
  }
}

/** Stores a note; a refusal shows the server's reason and, like a failure, completes with false. */
export async function addNote(note: RescueNote): Promise<boolean> {
  try {
    const res = await addRescueNotesApi(note)
    if (isCodedOk(res.data)) return true
    const msg = envelopeMessage(res.data)
    if (msg) toast(msg)
    return false
  } catch (e) {
    console.warn('物资记录提交失败', e)
    return false
  }
}

/** One page of the worker's notes; null when refused or failed, so the screen keeps what it shows. */
export async function loadNotes(
  workerId: Id,
  current: number,
): Promise<Page<Record<string, unknown>> | null> {
  try {
    const res = await fetchRescueNotesListApi({ current, size: 10, workerId })
    return isCodedOk(res.data) ? pageOf(res.data.data) : null
  } catch (e) {
    console.warn('物资记录加载失败', e)
    return null
  }
}

/** Writes the worker's own record; a refusal shows the server's reason. */
export async function updateWorker(fields: UpdateUserFields, tenantId: Id): Promise<boolean> {
  try {
    const res = await updateUserApi(fields, tenantId)
    if (isCodedOk(res.data)) return true
    const msg = envelopeMessage(res.data)
    if (msg) toast(msg)
    return false
  } catch (e) {
    console.warn('用户信息更新失败', e)
    return false
  }
}
