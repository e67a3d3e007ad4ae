// Rooms of a gateway: read from the gateway tree, written one by one, and synced from the cloud.
import type { RequestFailure } from '@/common/utils/request'
import {
  addRoomAreaApi,
  delRoomAreaApi,
  getPlugsByUserApi,
  modifyRoomAreaApi,
  type AddRoomFields,
  type DelRoomFields,
  type EditRoomFields,
} from '@/api/mobile'
import { syncTuyaDeviceApi, type SyncRoomDevicesFields } from '@/api/tuya'
import { hideLoading, showLoading } from '@/platform/ui'
import { ask, toldWrite, userIdOr } from './caller'
import { acceptedBody, flaggedOk, settle } from './outcome'
import { parseGatewayTree, roomRecords } from './tree'
import type { Id, ReadOptions, RoomRecord, WithUser } from './types'

export class RoomModel {
  /** The rooms of one gateway; none when it is not in the tree; fails when the server refuses. */
  async getRoomByCode(
    fields: { userId?: Id },
    gatewayCode: string,
    opts: ReadOptions = {},
  ): Promise<RoomRecord[]> {
    if (!opts.quiet) showLoading('加载中')
    try {
      const outcome = await settle(
        'RoomModel.getRoomByCode',
        () => getPlugsByUserApi({ userId: userIdOr(fields.userId) }),
        flaggedOk,
      )
      const tree = parseGatewayTree(acceptedBody(outcome).content)
      if (!tree) throw 'error' satisfies RequestFailure
      return roomRecords(tree, gatewayCode)
    } finally {
      if (!opts.quiet) hideLoading()
    }
  }

  addRoom(fields: WithUser<AddRoomFields>): Promise<boolean> {
    const order = ['roomAreaName', 'photo', 'userId', 'gatewayCode'] as const
    return toldWrite('RoomModel.addRoom', ask(addRoomAreaApi, fields, order))
  }

  editRoom(fields: WithUser<EditRoomFields>): Promise<boolean> {
    // An empty alarm number is sent as a single blank, never as an empty field.
    const sentFields = { ...fields, photo: fields.photo ? fields.photo : ' ' }
    const order = ['roomAreaId', 'roomAreaName', 'photo', 'userId', 'gatewayCode'] as const
    return toldWrite('RoomModel.editRoom', ask(modifyRoomAreaApi, sentFields, order))
  }

  delRoom(fields: WithUser<DelRoomFields>): Promise<boolean> {
    return toldWrite(
      'RoomModel.delRoom',
      ask(delRoomAreaApi, fields, ['roomAreaId', 'gatewayCode', 'userId']),
    )
  }

  /** Fetches the room's cloud devices. */
  syncDevice(fields: WithUser<SyncRoomDevicesFields>): Promise<boolean> {
    const order = ['roomId', 'gatewayCode', 'userId', 'deptId', 'roleId'] as const
    return toldWrite('RoomModel.syncDevice', ask(syncTuyaDeviceApi, fields, order))
  }
}

/**
 * One shared instance is enough, since the class has no fields and reads the user from the store
 * on each call.
 */
export const roomModel = new RoomModel()
export default roomModel
