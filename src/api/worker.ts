// Area /worker (coded envelope): emergency-rescue materials.
import { codedJson, codedQuery } from './endpoint'
import type { Id, PageQuery } from './types'

export const fetchRescuePlanListApi = codedQuery<PageQuery & { deptId: Id }>('/worker/rescue/Plan/page')

/** A draw or return of goods. */
export interface RescueNote {
  isBack: '1' | '2'
  workerId: Id
  workerName: string
  deptId: Id
  goodsId: Id
  goodsName: string
  goodsAmount: number | string
  planName?: string
  isPlan?: number
  planId?: Id
}

export const addRescueNotesApi = codedJson<RescueNote>('/worker/rescue/notes')

export const fetchRescueNotesListApi = codedQuery<PageQuery & { workerId: Id }>('/worker/rescue/notes/page')

export const fetchRescueGoodsListApi = codedQuery<PageQuery & { code: string; deptId?: Id }>(
  '/worker/rescue/goods/page',
)
