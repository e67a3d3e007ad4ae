// Area /elec (coded envelope): alarms, readings, energy, metering devices, fees and onboarding.
import { loginClient, mainClient, request } from '@/common/utils/request'
import type { Coded, Id, PageQuery } from './types'

/**
 * Sends the fields as a URL-encoded body, so numbers leave as text: deptId 3 goes out as "3". It
 * is tied to the main client, which is why the onboarding calls at the end build their requests
 * themselves.
 */
const form = (url: string, fields: object): Coded =>
  request(mainClient, { url, method: 'POST', encoding: 'form', fields })
/**
 * Puts the fields in the URL's query string and sends no body.
 */
const query = (url: string, fields: object): Coded =>
  request(mainClient, { url, method: 'GET', encoding: 'query', fields })

// Distribution alarms.

export function getElecalarminfoApi(fields: PageQuery & { deptId: Id }): Coded {
  // Several departments fit in one call as a comma-joined `deptId`: "3,4" is sent as a single
  // value, not as a repeated key.
  return query('/elec/elecalarminfo/page', fields)
}

/** `mounth` is spelled so on the wire. */
export function getAlermCountApi(fields: { deptId: Id; mounth: number | string }): Coded {
  return form('/elec/elecalarminfo/count', fields)
}

/** Saves the handling of a distribution alarm: the whole edited record. */
export function editAlarmApi(fields: Record<string, unknown>): Coded {
  // The URL carries no id, so the record itself has to: { id: 1, isCases: 1 }. The open record
  // type will not catch a missing one.
  return request(mainClient, { url: '/elec/elecalarminfo', method: 'PUT', encoding: 'json', fields })
}

// Readings.

export function getElecsorPageApi(fields: PageQuery & { page?: number; deviceCode: string }): Coded {
  // `page` is sent next to the `PageQuery` fields when given; nothing here reconciles the two.
  return query('/elec/elecsor/page', fields)
}

export interface LastDataFields {
  gatewayCode: string
  deviceCode: string
  num: number
  deptId: Id
  eleType: string
}

/**
 * Takes the same fields as `getLastDataByCodeApi` and differs only in the path, so the compiler
 * will not notice if the two are swapped.
 */
export function getLastAppDataByCodeApi(fields: LastDataFields): Coded {
  return form('/elec/elecData/lastAppDataByCode', fields)
}

export function getLastDataByCodeApi(fields: LastDataFields): Coded {
  return form('/elec/elecData/lastDataByCode', fields)
}

/**
 * The key is `month` here, unlike the `mounth` of `getAlermCountApi`; keys are sent exactly as
 * spelled.
 */
export function getElecTotalDataApi(fields: { deptId: Id; month: number | string }): Coded {
  return form('/elec/elecData/elecTotalData', fields)
}

export interface DayDataFields {
  gatewayCode: string
  deviceCode: string
  deptId: Id
  day: number | string
}

export function getElecDayOfDataApi(fields: DayDataFields): Coded {
  return form('/elec/elecData/elecDayOfData', fields)
}

export function getElecDayOfAirDataApi(fields: DayDataFields): Coded {
  return form('/elec/elecData/elecDayOfAirData', fields)
}

/**
 * Pages by an optional `page` and `size` instead of extending `PageQuery`.
 */
export function getElecEnergyPageApi(fields: {
  deviceCode: string
  nowDate: string
  page?: number
  size?: number
}): Coded {
  return query('/elec/elecEnergy/page', fields)
}

export function countElecEnergyByMonthApi(fields: {
  deviceCode: string
  startDate: string
  endDate: string
}): Coded {
  return query('/elec/elecEnergy/countByDeviceCodeAndMonth', fields)
}

export function getWaterDataPageApi(fields: PageQuery & { deviceCode: string }): Coded {
  return query('/elec/WaterData/page', fields)
}

// Metering devices, register tables and fees.

export interface ClientDeviceQuery extends PageQuery {
  code?: string
  isBroken?: string
  relaUser?: Id
}

export function getClientDeviceApi(fields: ClientDeviceQuery): Coded {
  return query('/elec/clientdevice/page', fields)
}

/** The device record with its cabinet flag, by device code. */
export function getClientDevicePage2Api(fields: { code: string }): Coded {
  return query('/elec/clientdevice/page2', fields)
}

export function fetchElectreatyListApi(
  fields: PageQuery & { product: string; ptype: string; eletype: string },
): Coded {
  return query('/elec/electreaty/page', fields)
}

export interface AlipayInvestFields {
  subject: string
  total_amount: number | string
  content: string
  userId: Id
}

/**
 * JSON keeps the caller's type for `total_amount`: 10 stays a number and "10.00" keeps its two
 * decimals as a string.
 */
export function alipayInvestApi(fields: AlipayInvestFields): Coded {
  return request(mainClient, { url: '/elec/pay/alipayInvest', method: 'POST', encoding: 'json', fields })
}

export function getElecPowerApi(fields: PageQuery & { userId: Id }): Coded {
  return query('/elec/power/page', fields)
}

// Onboarding (login client).

export function updateDeptPhoneApi(fields: { deptId: Id; phone: string }): Coded {
  return request(loginClient, { url: '/elec/deptphone/update', method: 'POST', encoding: 'form', fields })
}

/** Marks the department's gateways as charging piles on the energy side. */
export function updateClientGatewayChargingPileApi(fields: { deptId: Id; isChar: string }): Coded {
  // `updateDeployChargingPileApi` posts the same two fields to the mobile area. Neither calls the
  // other, so marking both sides takes both calls.
  return request(loginClient, {
    url: '/elec/clientgateway/updateDeptGatewayToChargingPile',
    method: 'POST',
    encoding: 'form',
    fields,
  })
}
