// User authorisation: the users a manager has authorised, the user search, what one user was granted,
// the manager check and the five changes (grant a gateway or a device, transfer, cancel either grant).
import { getUserPageApi } from '@/api/admin'
import {
  addDeviceUserApi,
  addGateUserApi,
  deleteDeviceByUserApi,
  deleteGateByUserApi,
  selectAuthByUserApi,
  selectGateUserApi,
  selectUserByApi,
  updateGateByUserApi,
  type DeviceUserFields,
  type GateUserFields,
} from '@/api/mobile'
import type { ApiResponse } from '@/common/utils/request'
import { envelopeMessage, isCodedOk, isFlaggedOk, isRecord } from '@/common/utils/request'
import { toast } from '@/platform/ui'
import { acceptedTree, answerBody, flaggedOk, settle, tellFailure } from './outcome'
import type { DeviceRecord, GatewayTree, Id } from './types'

/** A user the signed-in user has authorised. */
export interface AuthorisedUser {
  id: Id
  userName: string
}

/** A user found by the search. */
export interface FoundUser {
  userId: Id
  username: string
}

/** A gateway with the devices of all its rooms in one list, in room order. */
export interface AuthGateway {
  gatewayCode: string
  gatewayName: string
  deviceList: DeviceRecord[]
}

const idOf = (v: unknown): Id | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v !== '' ? v : null
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Good: accepted and carrying the success code. */
function good(reply: unknown): boolean {
  return isFlaggedOk(reply) && isRecord(reply) && reply.code === '20000'
}

/** Joins each gateway's room device lists; a gateway without rooms gets an empty list. */
export function flattenGrantTree(tree: GatewayTree): AuthGateway[] {
  return tree.gatewayList.map((g) => ({
    gatewayCode: g.gatewayCode,
    gatewayName: g.gatewayName,
    deviceList: g.zoneList.flatMap((z) => z.deviceList),
  }))
}

export class AuthModel {
  /** The users the signed-in user has authorised; null, after saying why, when refused or unanswered. */
  async getUserBy(fields: { userId: Id }): Promise<AuthorisedUser[] | null> {
    const outcome = await settle(
      'AuthModel.getUserBy',
      () => selectUserByApi({ userId: fields.userId }),
      flaggedOk,
    )
    if (outcome.kind !== 'ok') {
      tellFailure(outcome, '授权用户加载失败')
      return null
    }
    const content = outcome.body.content
    if (!Array.isArray(content)) return []
    const out: AuthorisedUser[] = []
    for (const item of content as unknown[]) {
      if (!isRecord(item)) continue
      const id = idOf(item.id)
      if (id !== null) out.push({ id, userName: text(item.userName) })
    }
    return out
  }

  /** Users whose name matches; null when the request got no answer. */
  async getSearchUser(fields: { username: string }): Promise<FoundUser[] | null> {
    const reply = await answerBody('AuthModel.getSearchUser', () =>
      getUserPageApi({ username: fields.username, current: 1, size: 20 }),
    )
    if (reply === undefined) return null
    if (!isCodedOk(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.records)) return []
    const out: FoundUser[] = []
    for (const item of reply.data.records as unknown[]) {
      if (!isRecord(item)) continue
      const userId = idOf(item.userId)
      if (userId !== null) out.push({ userId, username: text(item.username) })
    }
    return out
  }

  /**
   * What `userId` was granted by `oldUser`. Fails with the server's reason on a refusal, and as a request
   * failure when no usable answer came or the answer holds no tree, so that a failed read never reads as
   * nothing granted; the screen says why.
   */
  async getAuthContentByUser(fields: { userId: Id; oldUser: Id }): Promise<GatewayTree> {
    const operation = 'AuthModel.getAuthContentByUser'
    return acceptedTree(
      operation,
      await settle(
        operation,
        () => selectAuthByUserApi({ userId: fields.userId, oldUser: fields.oldUser }),
        flaggedOk,
      ),
    )
  }

  /** Whether the signed-in user manages the gateway; the server's refusal is shown. */
  async isManager(fields: { userId: Id; gatewayCode: string }): Promise<boolean> {
    const reply = await answerBody('AuthModel.isManager', () =>
      selectGateUserApi({ userId: fields.userId, gatewayCode: fields.gatewayCode }),
    )
    if (reply === undefined) return false
    if (good(reply)) return true
    const message = envelopeMessage(reply)
    if (message) toast(message)
    return false
  }

  addGatewayByUser(fields: GateUserFields): Promise<boolean> {
    return this.change('addGatewayByUser', () => addGateUserApi(pick(fields, GATE_KEYS)))
  }

  addDeviceByUser(fields: DeviceUserFields): Promise<boolean> {
    return this.change('addDeviceByUser', () => addDeviceUserApi(pick(fields, DEVICE_KEYS)))
  }

  updateGatewayByUser(fields: GateUserFields): Promise<boolean> {
    return this.change('updateGatewayByUser', () => updateGateByUserApi(pick(fields, GATE_KEYS)))
  }

  deleteGatewayByUser(fields: GateUserFields): Promise<boolean> {
    return this.change('deleteGatewayByUser', () => deleteGateByUserApi(pick(fields, GATE_KEYS)))
  }

  deleteDeviceByUser(fields: DeviceUserFields): Promise<boolean> {
    return this.change('deleteDeviceByUser', () => deleteDeviceByUserApi(pick(fields, DEVICE_KEYS)))
  }

  /** True when the server agreed, after its message; otherwise false, after saying why. */
  private async change(operation: string, call: () => Promise<ApiResponse>): Promise<boolean> {
    const outcome = await settle(`AuthModel.${operation}`, call, good)
    if (outcome.kind !== 'ok') {
      tellFailure(outcome, '操作失败')
      return false
    }
    const message = envelopeMessage(outcome.body)
    if (message) toast(message, { icon: 'success' })
    return true
  }
}

const GATE_KEYS = ['userId', 'gatewayCode', 'oldUser'] as const
const DEVICE_KEYS = ['userId', 'gatewayCode', 'deviceCode'] as const

/** Only the named fields go out, whatever else the caller's record holds. */
function pick<T extends object, K extends keyof T>(fields: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>
  for (const k of keys) out[k] = fields[k]
  return out
}

export const authModel = new AuthModel()
export default authModel
