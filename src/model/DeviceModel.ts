// Devices under the user's gateways: the flat list, the device form's writes, the stock lookup and commands.
import { config } from '@/config'
import { isFlaggedOk, isRecord, type RequestFailure } from '@/common/utils/request'
import {
  addEleApi,
  controlDeviceApi,
  delEleApi,
  getPlugsByUserApi,
  modifyEleApi,
  type DelDeviceFields,
  type DeviceFields,
} from '@/api/mobile'
import { findDevicePageApi, type StockOperator } from '@/api/back'
import { tYsyncControlApi } from '@/api/tuya'
import { roleIdOr, say, sent, toldWrite, userIdOr } from './caller'
import { flaggedOk, settle, tellFailure } from './outcome'
import { flattenDevices, parseGatewayTree } from './tree'
import type { DeviceFunctionCommand, FlatDevice, Id, TuyaStatusEntry, WithUser } from './types'

export interface StockQuery {
  pageNum?: number
  pageSize?: number
  entity: { terminalMac: string }
}

export interface TuyaControlFields {
  deviceId: string
  /** Defaults to the signed-in user's role. */
  roleId?: Id | null
  list: TuyaStatusEntry[]
}

/** The back-office operator identity of the build, as the stock lookup sends it. */
export function stockOperator(): StockOperator {
  const op = config().operator
  return {
    userType: op.userType,
    userId: op.userId,
    userName: op.userName,
    accountName: op.account,
    companyCode: op.companyCode,
    groupId: op.groupId,
    companyName: op.companyName,
    phone: op.phone,
    userlist: op.userIdList,
  }
}

export class DeviceModel {
  /** Every device of every room of every gateway; empty when the server refuses. */
  async getDeviceAll(fields: { userId?: Id } = {}): Promise<FlatDevice[]> {
    const res = await sent('DeviceModel.getDeviceAll', () =>
      getPlugsByUserApi({ userId: userIdOr(fields.userId) }),
    )
    if (!isFlaggedOk(res.data)) return []
    const tree = parseGatewayTree(res.data.content)
    return tree ? flattenDevices(tree) : []
  }

  addDevice(fields: WithUser<DeviceFields>): Promise<boolean> {
    return toldWrite('DeviceModel.addDevice', () => addEleApi({ ...fields, userId: userIdOr(fields.userId) }))
  }

  editDevice(fields: WithUser<DeviceFields>): Promise<boolean> {
    return toldWrite('DeviceModel.editDevice', () =>
      modifyEleApi({ ...fields, userId: userIdOr(fields.userId) }),
    )
  }

  delDevice(fields: WithUser<DelDeviceFields>): Promise<boolean> {
    return toldWrite('DeviceModel.delDevice', () =>
      delEleApi({ eleID: fields.eleID, gatewayCode: fields.gatewayCode, userId: userIdOr(fields.userId) }),
    )
  }

  /** Stock records of a device code (the form reads `deviceType`); empty when there are none. */
  async getDeviceInfoByParams(query: StockQuery): Promise<Record<string, unknown>[]> {
    const res = await sent('DeviceModel.getDeviceInfoByParams', () =>
      findDevicePageApi({
        pageNum: query.pageNum ?? 1,
        pageSize: query.pageSize ?? 99999,
        user: stockOperator(),
        entity: query.entity,
      }),
    )
    const content = isRecord(res.data) ? res.data.content : undefined
    const list = isRecord(content) ? content.list : undefined
    return Array.isArray(list) ? list.filter(isRecord) : []
  }

  /**
   * True when the server accepted the command (the gateway's reply arrives later over MQTT), false when it
   * refused and said why. Fails, after telling the user, when no usable answer came: the command may never
   * have reached the gateway, so the caller puts back what it changed.
   */
  async controlDevice(command: DeviceFunctionCommand): Promise<boolean> {
    const outcome = await settle('DeviceModel.controlDevice', () => controlDeviceApi(command), flaggedOk)
    if (outcome.kind === 'ok') return true
    if (outcome.kind === 'refused') {
      say(outcome.body)
      return false
    }
    tellFailure(outcome, '')
    throw '请求失败' satisfies RequestFailure
  }

  /** Sets one data point of a cloud device; completes for any answer. */
  async controlTuyaDevice(fields: TuyaControlFields): Promise<void> {
    const roleId = roleIdOr(fields.roleId)
    await sent('DeviceModel.controlTuyaDevice', () =>
      tYsyncControlApi({ deviceId: fields.deviceId, roleId, list: fields.list }),
    )
  }
}

export const deviceModel = new DeviceModel()
export default deviceModel
