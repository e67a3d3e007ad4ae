/*
 * Checks how rooms are read from the gateway tree and written back, using a fake HTTP layer and
 * mocked UI calls. A test puts its reply into the shared `answer`, which the fake looks up when a
 * request is made, and then inspects the result, the recorded request and the UI calls. Reads run
 * under a loading indicator and reject on failure. Writes show the server's message and resolve to
 * its verdict, but reject without a toast when the transport fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { roomModel } from './RoomModel'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer

/**
 * The ids come once as a number and once as a text, and the second zone has no zonePhoto, so the
 * conversion to room records has something to even out.
 */
const tree = {
  gatewayList: [
    {
      gatewayCode: 'GW1',
      gatewayName: '家',
      zoneList: [
        { zoneID: 11, zoneName: '客厅', zonePhoto: '13900000001', deviceList: [] },
        { zoneID: '12', zoneName: '卧室', deviceList: [] },
      ],
    },
  ],
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  // The store supplies user 7 and role 2 wherever a call below leaves them out.
  useUserStore().SET_USERIFNO({ userId: 7, roleId: 2 })
  // No code is included, because room writes judge an answer by the success flag alone.
  answer = { body: { success: true, message: '' } }
  http = installFakeHttp(() => answer)
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('getRoomByCode', () => {
  it('should give the rooms of the gateway as room records', async () => {
    answer = { body: { success: true, content: tree } }
    // The number 11 becomes the text '11', and the missing zonePhoto becomes an empty text instead
    // of undefined.
    await expect(roomModel.getRoomByCode({}, 'GW1')).resolves.toEqual([
      { roomAreaName: '客厅', roomAreaId: '11', photo: '13900000001' },
      { roomAreaName: '卧室', roomAreaId: '12', photo: '' },
    ])
    expect(showLoading).toHaveBeenCalledWith('加载中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('should give no rooms for a gateway that is not in the tree', async () => {
    answer = { body: { success: true, content: tree } }
    // An unknown gateway is no failure: the tree was read properly and simply holds no rooms for
    // GW9.
    await expect(roomModel.getRoomByCode({}, 'GW9')).resolves.toEqual([])
  })

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { body: { success: false, message: '无权操作该网关' } }, '无权操作该网关'],
    ['a transport failure', { fail: 'network' }, '请求失败'],
    // a fault's body is not the server's verdict: the list says the network text, not its words
    ['a server fault', { status: 500, body: { success: false, message: '服务器内部错误' } }, '请求失败'],
    ['a body that is not JSON', { body: '<html>502</html>' }, '请求失败'],
    ['an accepted answer without a tree', { body: { success: true, content: 'none' } }, 'error'],
  ])('should fail on %s and hide the loading indicator', async (_case, reply, reason) => {
    answer = reply
    // The reasons are plain strings, so toBe matches them exactly. An accepted answer without a
    // tree gives 'error' rather than an empty list, which would look like a gateway without rooms.
    await expect(roomModel.getRoomByCode({}, 'GW1')).rejects.toBe(reason)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('should read quietly when asked, leaving the last message on screen', async () => {
    answer = { body: { success: true, content: tree } }
    await expect(roomModel.getRoomByCode({}, 'GW9', { quiet: true })).resolves.toEqual([])
    answer = { fail: 'timeout' }
    // The failing read is quiet too, so the two checks below cover both the normal and the error
    // path.
    await expect(roomModel.getRoomByCode({}, 'GW1', { quiet: true })).rejects.toBe('请求失败')
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })
})

describe('room writes', () => {
  it.each([
    [{ success: true, message: '添加成功' }, true],
    [{ success: false, message: '房间名重复' }, false],
  ])('addRoom %j', async (body, ok) => {
    answer = { body }
    await expect(roomModel.addRoom({ roomAreaName: '书房', photo: '139', gatewayCode: 'GW1' })).resolves.toBe(
      ok,
    )
    // The message is shown for an agreed write and for a refused one alike; only the returned
    // boolean tells them apart.
    expect(toast).toHaveBeenCalledWith(body.message)
    // The user id was not passed in, so it comes from the store, and form encoding turns it into
    // the text '7'.
    expect(formPairs(http.sent[0].body)).toEqual({
      roomAreaName: '书房',
      photo: '139',
      userId: '7',
      gatewayCode: 'GW1',
    })
  })

  // The first row sends an empty number as one blank, and the second shows that a filled number
  // goes out unchanged.
  it.each([
    ['', ' '],
    ['13900000001', '13900000001'],
  ])('editRoom sends the alarm number %j as %j', async (photo, sent) => {
    await roomModel.editRoom({ roomAreaId: '11', roomAreaName: '客厅', photo, gatewayCode: 'GW1' })
    expect(http.sent[0].path).toBe('/mobile/mobile/modifyRoomArea')
    expect(formPairs(http.sent[0].body)).toEqual({
      roomAreaId: '11',
      roomAreaName: '客厅',
      photo: sent,
      userId: '7',
      gatewayCode: 'GW1',
    })
  })

  it('delRoom sends room, gateway and user', async () => {
    await roomModel.delRoom({ roomAreaId: '11', gatewayCode: 'GW1' })
    expect(formPairs(http.sent[0].body)).toEqual({ roomAreaId: '11', gatewayCode: 'GW1', userId: '7' })
  })

  it('syncDevice sends the room with department and role, and reports success', async () => {
    answer = { body: { success: false, message: '同步失败' } }
    await expect(roomModel.syncDevice({ roomId: '11', gatewayCode: 'GW1', deptId: 3 })).resolves.toBe(false)
    expect(http.sent[0].path).toBe('/mobile/tyDevice/syncDevice')
    // The role was not passed and is taken from the store, while the department comes from the
    // caller. Both arrive as text.
    expect(formPairs(http.sent[0].body)).toEqual({
      roomId: '11',
      gatewayCode: 'GW1',
      userId: '7',
      deptId: '3',
      roleId: '2',
    })
    expect(toast).toHaveBeenCalledWith('同步失败')
  })

  it('a write that fails in transport fails without a toast', async () => {
    answer = { fail: 'timeout' }
    await expect(roomModel.delRoom({ roomAreaId: '11', gatewayCode: 'GW1' })).rejects.toBe('请求失败')
    // The error leaves the write before its toast step, so telling the user about a lost
    // connection is left to the caller.
    expect(toast).not.toHaveBeenCalled()
  })
})
