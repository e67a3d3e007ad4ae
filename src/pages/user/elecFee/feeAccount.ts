// The fee account's server reads: the metering device, the balance and top-up orders. Every operation
// reads the coded envelope and completes with a plain value; nothing here rejects.
import { alipayInvestApi, getClientDeviceApi, getElecPowerApi } from '@/api/elec'
import type { Id } from '@/api/types'
import { isCodedOk, isRecord } from '@/common/utils/request'

export interface MeteringDevice {
  deviceCode: string
  deviceName: string
  gatewayCode: string
  tariff: number
  eleType: number
}

function firstRecord(body: unknown): Record<string, unknown> | null {
  if (!isCodedOk(body) || !isRecord(body.data)) return null
  if (!(Number(body.data.total) > 0)) return null
  const list = body.data.records
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  return isRecord(first) ? first : null
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The user's metering device; null when he has none or the request failed. */
export async function loadMeteringDevice(userId: Id): Promise<MeteringDevice | null> {
  try {
    const res = await getClientDeviceApi({ current: 1, size: 1, isBroken: '1', relaUser: userId })
    const r = firstRecord(res.data)
    if (!r) return null
    return {
      deviceCode: text(r.code),
      deviceName: text(r.name),
      gatewayCode: text(r.gatewayId),
      tariff: Number(r.tariff),
      eleType: Number(r.type),
    }
  } catch (e) {
    console.warn('计量设备加载失败', e)
    return null
  }
}

/** The account balance in yuan; null when there is no balance record or the request failed. */
export async function loadBalance(userId: Id): Promise<number | null> {
  try {
    const res = await getElecPowerApi({ current: 1, size: 1, userId })
    const r = firstRecord(res.data)
    const amount = r ? Number(r.amount) : NaN
    return Number.isFinite(amount) ? amount : null
  } catch (e) {
    console.warn('余额加载失败', e)
    return null
  }
}

export const TOP_UP_SUBJECT = '充值'
export const TOP_UP_CONTENT = 'Quenby智能电费充值'

/** The signed order text for the payment sheet; null when the order was refused or failed. */
export async function placeTopUpOrder(totalAmount: string, userId: Id): Promise<string | null> {
  try {
    const res = await alipayInvestApi({
      subject: TOP_UP_SUBJECT,
      total_amount: totalAmount,
      content: TOP_UP_CONTENT,
      userId,
    })
    const body = res.data
    return isCodedOk(body) && typeof body.data === 'string' && body.data ? body.data : null
  } catch (e) {
    console.warn('充值下单失败', e)
    return null
  }
}
