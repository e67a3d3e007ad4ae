// The two grant screens' shared view: gateways with their devices, and the manager check before a change.
import { authModel } from '@/model/AuthModel'
import { modal } from '@/platform/ui'
import type { Id } from '@/model/types'

/** Wall switches with two, three and four channels keep one name per channel, joined by commas. */
const MULTI_CHANNEL_TYPES = ['1', '2', '3']

/** The names a device row shows: each channel's of a multi-channel switch, else the device's own. */
export function grantNames(device: { eleName?: unknown; eleType?: unknown }): string[] {
  const name = typeof device.eleName === 'string' ? device.eleName : ''
  if (!MULTI_CHANNEL_TYPES.includes(String(device.eleType ?? ''))) return [name]
  const channels = name
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
  return channels.length ? channels : [name]
}

/** A chosen user from the start parameter; '' when there is none. */
export function chosenUser(param: unknown): string {
  return typeof param === 'string' ? param.trim() : ''
}

/**
 * The manager check, then the question; resolves true only when both pass. A non-manager sees the
 * server's refusal and no question.
 */
export async function managerConfirms(signedIn: Id, gatewayCode: string, question: string): Promise<boolean> {
  if (!(await authModel.isManager({ userId: signedIn, gatewayCode }))) return false
  return modal({ title: '提示', content: question })
}
