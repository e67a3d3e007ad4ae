// Area /elec (coded envelope): alarms, readings, energy, metering devices, fees and onboarding.
import { loginClient } from '@/common/utils/request'
import { codedForm, codedJson, codedQuery } from './endpoint'
import type { Id, PageQuery } from './types'

// Distribution alarms.

export const getElecalarminfoApi = codedQuery<PageQuery & { deptId: Id }>('/elec/elecalarminfo/page')

/** `mounth` is spelled so on the wire. */
export const getAlermCountApi = codedForm<{ deptId: Id; mounth: number | string }>(
  '/elec/elecalarminfo/count',
)

/** Saves the handling of a distribution alarm: the whole edited record. */
export const editAlarmApi = codedJson<Record<string, unknown>>('/elec/elecalarminfo', undefined, 'PUT')

// Readings.

export const getElecsorPageApi = codedQuery<PageQuery & { page?: number; deviceCode: string }>(
  '/elec/elecsor/page',
)

export interface LastDataFields {
  gatewayCode: string
  deviceCode: string
  num: number
  deptId: Id
  eleType: string
}

export const getLastAppDataByCodeApi = codedForm<LastDataFields>('/elec/elecData/lastAppDataByCode')

export const getLastDataByCodeApi = codedForm<LastDataFields>('/elec/elecData/lastDataByCode')

export const getElecTotalDataApi = codedForm<{ deptId: Id; month: number | string }>(
  '/elec/elecData/elecTotalData',
)

export interface DayDataFields {
  gatewayCode: string
  deviceCode: string
  deptId: Id
  day: number | string
}

export const getElecDayOfDataApi = codedForm<DayDataFields>('/elec/elecData/elecDayOfData')

export const getElecDayOfAirDataApi = codedForm<DayDataFields>('/elec/elecData/elecDayOfAirData')

export const getElecEnergyPageApi = codedQuery<{
  deviceCode: string
  nowDate: string
  page?: number
  size?: number
}>('/elec/elecEnergy/page')

export const countElecEnergyByMonthApi = codedQuery<{
  deviceCode: string
  startDate: string
  endDate: string
}>('/elec/elecEnergy/countByDeviceCodeAndMonth')

export const getWaterDataPageApi = codedQuery<PageQuery & { deviceCode: string }>('/elec/WaterData/page')

// Metering devices, register tables and fees.

export interface ClientDeviceQuery extends PageQuery {
  code?: string
  isBroken?: string
  relaUser?: Id
}

export const getClientDeviceApi = codedQuery<ClientDeviceQuery>('/elec/clientdevice/page')

/** The device record with its cabinet flag, by device code. */
export const getClientDevicePage2Api = codedQuery<{ code: string }>('/elec/clientdevice/page2')

export const fetchElectreatyListApi = codedQuery<
  PageQuery & { product: string; ptype: string; eletype: string }
>('/elec/electreaty/page')

export interface AlipayInvestFields {
  subject: string
  total_amount: number | string
  content: string
  userId: Id
}

export const alipayInvestApi = codedJson<AlipayInvestFields>('/elec/pay/alipayInvest')

export const getElecPowerApi = codedQuery<PageQuery & { userId: Id }>('/elec/power/page')

// Onboarding (login client).

export const updateDeptPhoneApi = codedForm<{ deptId: Id; phone: string }>(
  '/elec/deptphone/update',
  loginClient,
)

/** Marks the department's gateways as charging piles on the energy side. */
export const updateClientGatewayChargingPileApi = codedForm<{ deptId: Id; isChar: string }>(
  '/elec/clientgateway/updateDeptGatewayToChargingPile',
  loginClient,
)
