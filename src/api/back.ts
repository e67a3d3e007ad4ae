// Area /back (flagged envelope): the back-office device stock and the electrical alarms.
import { mainClient, request } from '@/common/utils/request'
import type { Flagged, Id } from './types'

const form = (url: string, fields: object): Flagged =>
  request(mainClient, { url, method: 'POST', encoding: 'form', fields })
const json = (url: string, fields: object): Flagged =>
  request(mainClient, { url, method: 'POST', encoding: 'json', fields })

/** The back-office operator on whose behalf the stock is read. */
export interface StockOperator {
  userType: string
  userId: string
  userName: string
  accountName: string
  companyCode: string
  groupId: string
  companyName: string
  phone: string
  userlist: string[]
}

export interface DeviceStockQuery {
  pageNum: number
  pageSize: number
  user: StockOperator
  entity: { terminalMac: string }
}

export function findDevicePageApi(fields: DeviceStockQuery): Flagged {
  return json('/back/equipment/device/findPage', fields)
}

export interface WarningQuery {
  /** Department ids joined by commas. */
  attr4: Id
  attr8?: Id
  deviceCode?: string
  currentPage: number
  pageSize: number
}

export function getWarningApi(fields: WarningQuery): Flagged {
  return json('/back/warning/list', fields)
}

/** `mounth` is spelled so on the wire. */
export function getWarningCountApi(fields: { deptId: Id; mounth: number | string }): Flagged {
  return form('/back/warning/count', fields)
}

/** Saves the handling of an electrical alarm: the whole edited record. */
export function fetchSmartHomeAlarmEditApi(fields: Record<string, unknown>): Flagged {
  return json('/back/warning/edit', fields)
}
