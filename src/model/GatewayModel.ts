// The user's gateways: the gateway list and its writes, synchronisation requests and the gateway tree.
import { envelopeMessage, isFlaggedOk, isRecord } from '@/common/utils/request'
import {
  bindEnergyGatewaysApi,
  getAutoDataApi,
  getElecDataApi,
  getGatewayByUserApi,
  getGatewayStatusApi,
  getModDataApi,
  getPlugsByUserApi,
  registerGatewayApi,
  unbindEnergyGatewaysApi,
  type BindGatewayFields,
  type RegisterGatewayFields,
  type SyncDevicesFields,
  type UserGatewayFields,
} from '@/api/mobile'
import { syncTuyaRoomApi } from '@/api/tuya'
import { hideLoading, showLoading, toast, type ToastOptions } from '@/platform/ui'
import { roleIdOr, sent, userIdOr } from './caller'
import { acceptedBody, acceptedTree, flaggedOk, settle, tellFailure } from './outcome'
import { expandChannels, parseGatewayList, parseGatewayTree, zonesOfGateway } from './tree'
import type { GatewayRecord, GatewayTree, Id, ReadOptions, WithUser, Zone } from './types'

/** Fields of the gateway record that the edit never sends back. */
const NOT_EDITED = ['cdk', 'actionOptions', 'role', 'status', 'gatewayType', 'lat', 'lng'] as const

/** The server's message, where it has one, shown with the gateway screens' options. */
function say(reply: unknown, opts?: ToastOptions): void {
  const message = envelopeMessage(reply)
  if (message) toast(message, opts)
}

/** Accepted with the success code: what gateway edits and removals need. */
function acceptedWithCode(reply: unknown): boolean {
  return isFlaggedOk(reply) && isRecord(reply) && reply.code === '20000'
}

async function withLoading<T>(opts: ReadOptions, run: () => Promise<T>): Promise<T> {
  if (opts.quiet) return run()
  showLoading('加载中')
  try {
    return await run()
  } finally {
    hideLoading()
  }
}

export class GatewayModel {
  /** The gateway records; fails when the server refuses. */
  getGatewayByUser(fields: { userId?: Id } = {}, opts: ReadOptions = {}): Promise<GatewayRecord[]> {
    return withLoading(opts, async () => {
      const outcome = await settle(
        'GatewayModel.getGatewayByUser',
        () => getGatewayByUserApi({ userId: userIdOr(fields.userId) }),
        flaggedOk,
      )
      return parseGatewayList(acceptedBody(outcome).content)
    })
  }

  /** Registers a gateway with its activation code; true only when the server agreed. */
  async addGateway(fields: WithUser<RegisterGatewayFields>): Promise<boolean> {
    const outcome = await settle(
      'GatewayModel.addGateway',
      () => registerGatewayApi({ ...fields, userId: userIdOr(fields.userId) }),
      flaggedOk,
    )
    if (outcome.kind === 'ok') {
      say(outcome.body, { icon: 'success' })
      return true
    }
    tellFailure(outcome, '网关注册失败')
    return false
  }

  async editGateway(record: WithUser<BindGatewayFields>): Promise<boolean> {
    const body: BindGatewayFields = { ...record, userId: userIdOr(record.userId) }
    for (const key of NOT_EDITED) delete body[key]
    const res = await sent('GatewayModel.editGateway', () => bindEnergyGatewaysApi(body))
    say(res.data)
    return acceptedWithCode(res.data)
  }

  async delGateway(fields: WithUser<UserGatewayFields>): Promise<boolean> {
    const res = await sent('GatewayModel.delGateway', () =>
      unbindEnergyGatewaysApi({ gatewayCode: fields.gatewayCode, userId: userIdOr(fields.userId) }),
    )
    say(res.data)
    return acceptedWithCode(res.data)
  }

  /** Asks the server to fetch the gateway's rooms from the cloud. */
  async syncRoom(fields: { gatewayCode: string; userId?: Id; roleId?: Id | null }): Promise<boolean> {
    const res = await sent('GatewayModel.syncRoom', () =>
      syncTuyaRoomApi({
        gatewayCode: fields.gatewayCode,
        userId: userIdOr(fields.userId),
        roleId: roleIdOr(fields.roleId),
      }),
    )
    say(res.data)
    return isFlaggedOk(res.data)
  }

  /** Pushes the devices to the gateway; the outcome arrives over MQTT, so any answer counts as sent. */
  async syncDevice(fields: WithUser<SyncDevicesFields>): Promise<true> {
    await sent('GatewayModel.syncDevice', () =>
      getElecDataApi({
        userId: userIdOr(fields.userId),
        gatewayCode: fields.gatewayCode,
        companyId: fields.companyId,
      }),
    )
    return true
  }

  async syncMod(fields: WithUser<UserGatewayFields>): Promise<true> {
    await sent('GatewayModel.syncMod', () =>
      getModDataApi({ userId: userIdOr(fields.userId), gatewayCode: fields.gatewayCode }),
    )
    return true
  }

  async syncAuto(fields: WithUser<UserGatewayFields>): Promise<true> {
    await sent('GatewayModel.syncAuto', () =>
      getAutoDataApi({ userId: userIdOr(fields.userId), gatewayCode: fields.gatewayCode }),
    )
    return true
  }

  /** True when the gateway is online. */
  async checkGatewayStatus(fields: { gatewayCode: string }): Promise<boolean> {
    const res = await sent('GatewayModel.checkGatewayStatus', () =>
      getGatewayStatusApi({ gatewayCode: fields.gatewayCode }),
    )
    return isFlaggedOk(res.data)
  }

  /**
   * The whole gateway tree. Fails on a refusal, no usable answer or an accepted answer that holds no tree,
   * so that a bad read is never taken for a user without gateways.
   */
  async getDeviceAll(fields: { userId?: Id } = {}): Promise<GatewayTree> {
    const operation = 'GatewayModel.getDeviceAll'
    return acceptedTree(
      operation,
      await settle(operation, () => getPlugsByUserApi({ userId: userIdOr(fields.userId) }), flaggedOk),
    )
  }

  /** One gateway's rooms with wall switch channels listed one by one; fails when the reply holds no tree. */
  async getDeviceAllByGateway(fields: { userId?: Id }, gatewayCode: string): Promise<Zone[]> {
    const res = await sent('GatewayModel.getDeviceAllByGateway', () =>
      getPlugsByUserApi({ userId: userIdOr(fields.userId) }),
    )
    const tree = isFlaggedOk(res.data) ? parseGatewayTree(res.data.content) : null
    if (!tree) throw envelopeMessage(res.data) || 'error'
    return expandChannels(zonesOfGateway(tree, gatewayCode))
  }
}

export const gatewayModel = new GatewayModel()
export default gatewayModel
