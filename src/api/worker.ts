// Area /worker (coded envelope): emergency-rescue materials.
import { mainClient, request } from '@/common/utils/request'
import type { Coded, Id, PageQuery } from './types'

const query = (url: string, fields: object): Coded =>
  request(mainClient, { url, method: 'GET', encoding: 'query', fields })

export function fetchRescuePlanListApi(fields: PageQuery & { deptId: Id }): Coded {
  return query('/worker/rescue/Plan/page', fields)
}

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

export function addRescueNotesApi(fields: RescueNote): Coded {
  return request(mainClient, { url: '/worker/rescue/notes', method: 'POST', encoding: 'json', fields })
}

export function fetchRescueNotesListApi(fields: PageQuery & { workerId: Id }): Coded {
  return query('/worker/rescue/notes/page', fields)
}

export function fetchRescueGoodsListApi(fields: PageQuery & { code: string; deptId?: Id }): Coded {
  return query('/worker/rescue/goods/page', fields)
}
