// Rooms of a gateway: read from the gateway tree, written one by one, and synced from the cloud.
import { envelopeMessage, isFlaggedOk, type RequestFailure } from '@/common/utils/request'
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
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import { acceptedBody, flaggedOk, settle } from './outcome'
import { parseGatewayTree, roomRecords } from './tree'
import type { Id, ReadOptions, RoomRecord, WithUser } from './types'

/**
 * A given id wins, even 0 or an empty text, because ?? passes over only null and undefined. After
 * that comes the store's id, then an empty text when nobody is signed in.
 */
function userId(given: Id | undefined): Id {
  return given ?? useUserStore().userInfo.userId ?? ''
}

/**
 * Logs a failed request under the operation's name and rethrows the same value, so callers still
 * get the original reason to show or compare.
 */
async function sent<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    console.warn(`RoomModel.${operation} 请求失败`, e)
    throw e
  }
}

export class RoomModel {
  /** The rooms of one gateway; none when it is not in the tree; fails when the server refuses. */
  async getRoomByCode(
    fields: { userId?: Id },
    gatewayCode: string,
    opts: ReadOptions = {},
  ): Promise<RoomRecord[]> {
    // The indicator goes up before the first await, so it is visible as soon as the method is
    // called.
    if (!opts.quiet) showLoading('加载中')
    try {
      const outcome = await settle(
        'RoomModel.getRoomByCode',
        () => getPlugsByUserApi({ userId: userId(fields.userId) }),
        flaggedOk,
      )
      // A refusal or fault ends the read at acceptedBody, so the null check that follows concerns
      // accepted answers whose content is no tree.
      const tree = parseGatewayTree(acceptedBody(outcome).content)
      // Returning an empty list here would make a bad read look like a gateway without rooms.
      if (!tree) throw 'error' satisfies RequestFailure
      return roomRecords(tree, gatewayCode)
    } finally {
      // Runs after success and failure alike, under the same condition as the show above, so that
      // a quiet read never closes an indicator it did not open.
      if (!opts.quiet) hideLoading()
    }
  }

  addRoom(fields: WithUser<AddRoomFields>): Promise<boolean> {
    return this.write('addRoom', () =>
      addRoomAreaApi({
        roomAreaName: fields.roomAreaName,
        photo: fields.photo,
        userId: userId(fields.userId),
        gatewayCode: fields.gatewayCode,
      }),
    )
  }

  editRoom(fields: WithUser<EditRoomFields>): Promise<boolean> {
    return this.write('editRoom', () =>
      modifyRoomAreaApi({
        roomAreaId: fields.roomAreaId,
        roomAreaName: fields.roomAreaName,
        // An empty alarm number is sent as a single blank, never as an empty field.
        photo: fields.photo ? fields.photo : ' ',
        userId: userId(fields.userId),
        gatewayCode: fields.gatewayCode,
      }),
    )
  }

  /**
   * The body is built field by field, so extra properties on the caller's object are not sent.
   */
  delRoom(fields: WithUser<DelRoomFields>): Promise<boolean> {
    return this.write('delRoom', () =>
      delRoomAreaApi({
        roomAreaId: fields.roomAreaId,
        gatewayCode: fields.gatewayCode,
        userId: userId(fields.userId),
      }),
    )
  }

  /** Fetches the room's cloud devices. */
  syncDevice(fields: WithUser<SyncRoomDevicesFields>): Promise<boolean> {
    // A role that is null or undefined is replaced by the store's, while the department goes out
    // as given.
    return this.write('syncDevice', () =>
      syncTuyaDeviceApi({
        roomId: fields.roomId,
        gatewayCode: fields.gatewayCode,
        userId: userId(fields.userId),
        deptId: fields.deptId,
        roleId: fields.roleId ?? useUserStore().userInfo.roleId,
      }),
    )
  }

  /**
   * The shared path of the four writes: send, show the server's message if there is one, then
   * report its flag. With { success: false, message: '房间名重复' } the text is shown and the result is
   * false.
   */
  private async write(operation: string, call: () => Promise<{ data: unknown }>): Promise<boolean> {
    // A transport failure throws here, so no toast appears and the write rejects instead of giving
    // false.
    const res = await sent(operation, call)
    const message = envelopeMessage(res.data)
    if (message) toast(message)
    return isFlaggedOk(res.data)
  }
}

/**
 * One shared instance is enough, since the class has no fields and reads the user from the store
 * on each call.
 */
export const roomModel = new RoomModel()
export default roomModel
