// Readings and energy of meters and sensors under /elec: latest readings, energy per day and month,
// environment and water records. Every operation reads the coded envelope and completes with a plain value.
import {
  countElecEnergyByMonthApi,
  getClientDeviceApi,
  getElecDayOfAirDataApi,
  getElecDayOfDataApi,
  getElecEnergyPageApi,
  getElecsorPageApi,
  getElecTotalDataApi,
  getLastAppDataByCodeApi,
  getLastDataByCodeApi,
  getWaterDataPageApi,
  type DayDataFields,
  type LastDataFields,
} from '@/api/elec'
import type { Id } from '@/api/types'
import { isCodedOk, isRecord } from '@/common/utils/request'
import { finiteNumber } from '@/common/utils/util'
import { toast } from '@/platform/ui'
import { answerBody } from './outcome'

export type { DayDataFields, LastDataFields }

/** One stored reading of a meter or sensor; its values are read by the screen that shows them. */
export type ElecReading = Record<string, unknown>

/** Energy of one day: `nowDate` a date text, `elecEnergy` in kWh. */
export interface EnergyDay {
  nowDate: unknown
  elecEnergy: unknown
  [field: string]: unknown
}

/** What a day-energy request answers: a map from a day key to that day's reading. */
export type DayEnergyData = Record<string, unknown> | unknown[]

function records(body: unknown): Record<string, unknown>[] {
  if (!isCodedOk(body)) return []
  const data = body.data
  const list = isRecord(data) ? data.records : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}

function readingList(body: unknown): ElecReading[] {
  if (!isCodedOk(body) || !Array.isArray(body.data)) return []
  return body.data.filter(isRecord)
}

function msgOf(body: unknown): string {
  return isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
}

export class ElecModel {
  /** Latest readings of a meter of type 40 or above, newest first; empty on refusal or failure. */
  async getLastDataByCode(fields: LastDataFields): Promise<ElecReading[]> {
    return readingList(await answerBody('ElecModel.getLastDataByCode', () => getLastDataByCodeApi(fields)))
  }

  /** Latest readings of a type 4 meter or of a sensor, newest first; empty on refusal or failure. */
  async getLastAirDataByCode(fields: LastDataFields): Promise<ElecReading[]> {
    return readingList(
      await answerBody('ElecModel.getLastAirDataByCode', () => getLastAppDataByCodeApi(fields)),
    )
  }

  /** A meter's energy per day; null after a refusal (its `msg` shown) or a failure. */
  async getElecDayOfData(fields: DayDataFields): Promise<DayEnergyData | null> {
    const body = await answerBody('ElecModel.getElecDayOfData', () => getElecDayOfDataApi(fields))
    if (body === undefined) return null
    if (isCodedOk(body) && (isRecord(body.data) || Array.isArray(body.data))) return body.data
    const msg = msgOf(body)
    if (msg) toast(msg)
    return null
  }

  /** The energy per day of devices below type 40; null, silently, when refused or failed. */
  async getElecDayOfAirData(fields: DayDataFields): Promise<DayEnergyData | null> {
    const body = await answerBody('ElecModel.getElecDayOfAirData', () => getElecDayOfAirDataApi(fields))
    return isCodedOk(body) && (isRecord(body.data) || Array.isArray(body.data)) ? body.data : null
  }

  /** Monthly consumption of the department, whatever the answer's code; null when there is no answer. */
  async getElecTotalData(fields: { deptId: Id; month: number | string }): Promise<unknown> {
    const body = await answerBody('ElecModel.getElecTotalData', () => getElecTotalDataApi(fields))
    return isRecord(body) && 'data' in body ? (body.data ?? null) : null
  }

  /**
   * Whether the platform still has to be told to count this device's energy: true only when the server
   * knows the device and its record says energy is not counted.
   */
  async needsEnergySetting(deviceCode: string): Promise<boolean> {
    const body = await answerBody('ElecModel.needsEnergySetting', () =>
      getClientDeviceApi({ code: deviceCode }),
    )
    if (!isCodedOk(body) || !isRecord(body.data)) return false
    const total = finiteNumber(body.data.total) ?? 0
    const first = records(body)[0]
    return total > 0 && first !== undefined && String(first.isEnergy ?? '') !== '1'
  }

  /** Energy per day of one month ("YYYY-MM"), in the server's order. */
  async getEnergyDays(deviceCode: string, month: string): Promise<EnergyDay[]> {
    const body = await answerBody('ElecModel.getEnergyDays', () =>
      getElecEnergyPageApi({ deviceCode, nowDate: month, page: 1, size: 999999 }),
    )
    return records(body).map((r) => ({ ...r, nowDate: r.nowDate, elecEnergy: r.elecEnergy }))
  }

  /** Energy between two days ("YYYY-MM-DD"); null when the answer holds no total row. */
  async getEnergyBetween(deviceCode: string, startDate: string, endDate: string): Promise<number | null> {
    const body = await answerBody('ElecModel.getEnergyBetween', () =>
      countElecEnergyByMonthApi({ deviceCode, startDate, endDate }),
    )
    if (!isCodedOk(body) || !Array.isArray(body.data) || body.data.length === 0) return null
    const first: unknown = body.data[0]
    return isRecord(first) ? (finiteNumber(first.total_elec_energy) ?? 0) : 0
  }

  /** Environment records of a temperature and humidity sensor. */
  async getEnvironmentRecords(deviceCode: string): Promise<Record<string, unknown>[]> {
    const body = await answerBody('ElecModel.getEnvironmentRecords', () =>
      getElecsorPageApi({ current: 1, page: 1, deviceCode }),
    )
    if (!isCodedOk(body) || !isRecord(body.data) || !((finiteNumber(body.data.total) ?? 0) > 0)) return []
    return records(body)
  }

  /** The latest (at most 50) readings of a wireless level and pressure sensor. */
  async getWaterData(deviceCode: string): Promise<Record<string, unknown>[]> {
    const body = await answerBody('ElecModel.getWaterData', () =>
      getWaterDataPageApi({ current: 1, size: 50, deviceCode }),
    )
    return records(body).slice(0, 50)
  }
}

export const elecModel = new ElecModel()
export default elecModel
