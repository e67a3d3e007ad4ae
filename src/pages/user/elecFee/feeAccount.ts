// The fee account's server reads: the metering device, the balance and top-up orders. Every operation
// reads the coded envelope, says why when it did not go through, and completes with a plain value.
import { alipayInvestApi, getClientDeviceApi, getElecPowerApi } from '@/api/elec'
import type { Id } from '@/api/types'
import { isRecord } from '@/common/utils/request'
import { codedOk, settle, tellFailure } from '@/model/outcome'

export interface MeteringDevice {
  deviceCode: string
  deviceName: string
  gatewayCode: string
  tariff: number
  eleType: number
}

function firstRecord(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data)) return null
  if (!(Number(data.total) > 0)) return null
  const list = data.records
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  return isRecord(first) ? first : null
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The user's metering device; 'none' when the server knows none, 'failed' (after saying why) when the
 * lookup was refused or got no answer, so a failed lookup is never taken for a user without a device.
 */
export async function loadMeteringDevice(userId: Id): Promise<MeteringDevice | 'none' | 'failed'> {
  const outcome = await settle(
    '计量设备加载',
    () => getClientDeviceApi({ current: 1, size: 1, isBroken: '1', relaUser: userId }),
    codedOk,
  )
  if (outcome.kind !== 'ok') {
    tellFailure(outcome, '设备信息加载失败')
    return 'failed'
  }
  const r = firstRecord(outcome.body.data)
  if (!r) return 'none'
  return {
    deviceCode: text(r.code),
    deviceName: text(r.name),
    gatewayCode: text(r.gatewayId),
    tariff: Number(r.tariff),
    eleType: Number(r.type),
  }
}

/** The account balance in yuan; null when there is no balance record, or (after saying why) none came. */
export async function loadBalance(userId: Id): Promise<number | null> {
  const outcome = await settle('余额加载', () => getElecPowerApi({ current: 1, size: 1, userId }), codedOk)
  if (outcome.kind !== 'ok') {
    tellFailure(outcome, '余额加载失败')
    return null
  }
  const r = firstRecord(outcome.body.data)
  const amount = r ? Number(r.amount) : NaN
  return Number.isFinite(amount) ? amount : null
}

export const TOP_UP_SUBJECT = '充值'
export const TOP_UP_CONTENT = 'Quenby智能电费充值'
const ORDER_REFUSED_TEXT = '下单失败'

/**
 * The signed order text for the payment sheet; null when the order was refused (the server's reason is
 * shown) or no usable answer came (the network text is shown).
 */
export async function placeTopUpOrder(totalAmount: string, userId: Id): Promise<string | null> {
  const outcome = await settle(
    '充值下单',
    () =>
      alipayInvestApi({
        subject: TOP_UP_SUBJECT,
        total_amount: totalAmount,
        content: TOP_UP_CONTENT,
        userId,
      }),
    codedOk,
  )
  if (outcome.kind === 'ok' && typeof outcome.body.data === 'string' && outcome.body.data)
    return outcome.body.data
  tellFailure(
    outcome.kind === 'ok' ? { kind: 'refused', message: '', body: outcome.body } : outcome,
    ORDER_REFUSED_TEXT,
  )
  return null
}
