// Area /back (flagged envelope): the back-office device stock and the electrical alarms.
import { postForm, postJson } from './endpoint'
import type { Id } from './types'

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

export const findDevicePageApi = postJson<DeviceStockQuery>('/back/equipment/device/findPage')

export interface WarningQuery {
  /** Department ids joined by commas. */
  attr4: Id
  attr8?: Id
  deviceCode?: string
  currentPage: number
  pageSize: number
}

export const getWarningApi = postJson<WarningQuery>('/back/warning/list')

/** `mounth` is spelled so on the wire. */
export const getWarningCountApi = postForm<{ deptId: Id; mounth: number | string }>('/back/warning/count')

/** Saves the handling of an electrical alarm: the whole edited record. */
export const fetchSmartHomeAlarmEditApi = postJson<Record<string, unknown>>('/back/warning/edit')
