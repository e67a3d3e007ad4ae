import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { deviceModel } from './DeviceModel'
import { buildDeviceCommand } from './tree'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer

const tree = {
  gatewayList: [
    {
      gatewayCode: 'GW1',
      gatewayName: '家',
      zoneList: [
        {
          zoneID: 'Z1',
          zoneName: '客厅',
          deviceList: [
            { eleID: 'S1', eleName: '左,右', eleType: '1', parameterList: [{ name: '1', value: '0' }] },
            { eleID: 'M1', eleName: '电表', eleType: '43', parameterList: [] },
          ],
        },
      ],
    },
    { gatewayCode: 'GW2', gatewayName: '店', zoneList: [] },
  ],
}

const refusals: [string, FakeAnswer][] = [
  ['success false', { body: { success: false, message: '无数据', content: tree } }],
  ['success as text', { body: { success: 'true', content: tree } }],
  ['a body that is not JSON', { body: '<html>502</html>' }],
  ['an empty body', { body: '' }],
  ['a list body', { body: [tree] }],
]

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7, roleId: 2 })
  answer = { body: { success: true, code: '20000', message: '', content: null } }
  http = installFakeHttp(() => answer)
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('getDeviceAll', () => {
  it("should ask for the signed-in user's tree and list every device with room and gateway", async () => {
    answer = { body: { success: true, content: tree } }
    const list = await deviceModel.getDeviceAll()
    expect(http.sent[0].path).toBe('/mobile/mobile/getPlugsByUser')
    expect(formPairs(http.sent[0].body)).toEqual({ userId: '7' })
    // The flat list keeps a wall switch whole; only the scene and automation lists split channels.
    expect(list.map((d) => [d.eleID, d.eleName, d.room, d.gatewayCode, d.gatewayName])).toEqual([
      ['S1', '左,右', '客厅', 'GW1', '家'],
      ['M1', '电表', '客厅', 'GW1', '家'],
    ])
  })

  it.each(refusals)('should give an empty list on %s', async (_case, reply) => {
    answer = reply
    await expect(deviceModel.getDeviceAll()).resolves.toEqual([])
  })

  it('should log a transport failure and fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer = { fail: 'network' }
    await expect(deviceModel.getDeviceAll()).rejects.toBe('请求失败')
    expect(warn).toHaveBeenCalled()
  })
})

describe('device writes', () => {
  const fields = {
    eleID: 'E1',
    eleName: '台灯',
    zoneID: 'Z1',
    shortCode: '12',
    sortId: '',
    gatewayCode: 'GW1',
    eleType: '4',
    cabinet: 0,
    exec: '0c0301_60',
  }

  it.each([
    ['accepted', { success: true, message: '添加成功' }, true, ['添加成功']],
    ['refused', { success: false, message: '设备已存在' }, false, ['设备已存在']],
    ['junk', 'oops', false, []],
  ])('addDevice %s: toast of the message and the outcome', async (_case, body, ok, toasts) => {
    answer = { body }
    await expect(deviceModel.addDevice(fields)).resolves.toBe(ok)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('should send the device form with the user id', async () => {
    await deviceModel.editDevice({ ...fields, video: undefined })
    expect(http.sent[0].path).toBe('/mobile/mobile/modifyEle')
    expect(formPairs(http.sent[0].body)).toEqual({
      eleID: 'E1',
      eleName: '台灯',
      zoneID: 'Z1',
      shortCode: '12',
      sortId: '',
      gatewayCode: 'GW1',
      eleType: '4',
      cabinet: '0',
      exec: '0c0301_60',
      userId: '7',
    })
  })

  it('should delete by device code, gateway and user', async () => {
    await deviceModel.delDevice({ eleID: 'E1', gatewayCode: 'GW1' })
    expect(http.sent[0].path).toBe('/mobile/mobile/delEle')
    expect(formPairs(http.sent[0].body)).toEqual({ eleID: 'E1', gatewayCode: 'GW1', userId: '7' })
  })
})

describe('getDeviceInfoByParams', () => {
  it('should send the operator identity and give the stock records', async () => {
    answer = { body: { success: true, content: { list: [{ deviceType: 1 }, 'x'] } } }
    const list = await deviceModel.getDeviceInfoByParams({ entity: { terminalMac: 'AB12' } })
    expect(list).toEqual([{ deviceType: 1 }])
    expect(http.sent[0].path).toBe('/back/equipment/device/findPage')
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({
      pageNum: 1,
      pageSize: 99999,
      user: {
        userType: '1',
        userId: '1',
        userName: '运维',
        accountName: 'admin',
        companyCode: 'QV0001',
        groupId: '1',
        companyName: 'Quenby本地服务',
        phone: '13800000000',
        userlist: ['-1'],
      },
      entity: { terminalMac: 'AB12' },
    })
  })

  it.each([[{ success: true, content: { list: 'x' } }], [{ success: true, content: null }], ['text']])(
    'should give no records for %j',
    async (body) => {
      answer = { body }
      await expect(deviceModel.getDeviceInfoByParams({ entity: { terminalMac: 'X' } })).resolves.toEqual([])
    },
  )
})

describe('controlDevice', () => {
  const command = buildDeviceCommand({
    device: { eleID: 'E1', eleType: '0' },
    parameterList: [{ name: '1', value: '1' }],
    userId: 7,
    gatewayCode: 'GW1',
    from: 'server',
    now: 1,
  })

  it.each([
    [{ success: true, message: '已发送' }, true, []],
    [{ success: 'true', message: '网关离线' }, false, ['网关离线']],
    [{ success: 1, message: '网关离线' }, false, ['网关离线']],
    [{ success: false, message: '网关离线' }, false, ['网关离线']],
  ])('%j gives %s', async (body, ok, toasts) => {
    answer = { body }
    await expect(deviceModel.controlDevice(command)).resolves.toBe(ok)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual(command)
  })

  it.each<[string, FakeAnswer, string]>([
    ['a dropped connection', { fail: 'network' }, '网络异常，请稍后重试'],
    ['a time-out', { fail: 'timeout' }, '网络异常，请稍后重试'],
    ['a body that is not JSON', { body: '<html>bad gateway</html>' }, '网络异常，请稍后重试'],
    ['an empty body', { body: '' }, '网络异常，请稍后重试'],
    ['a server fault without a message', { status: 502, body: '' }, '网络异常，请稍后重试'],
    // a fault's body is no verdict on the command, whatever it says
    [
      'a server fault that says why',
      { status: 500, body: { success: false, message: '服务器内部错误' } },
      '网络异常，请稍后重试',
    ],
    ['a server fault that claims success', { status: 503, body: { success: true } }, '网络异常，请稍后重试'],
  ])('should fail and say so after %s', async (_case, reply, message) => {
    answer = reply
    await expect(deviceModel.controlDevice(command)).rejects.toBe('请求失败')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([message])
  })
})

describe('controlTuyaDevice', () => {
  it.each([[{ success: false, message: '离线' }], ['junk']])(
    'should complete without a toast for %j, sending the role',
    async (body) => {
      answer = { body }
      await expect(
        deviceModel.controlTuyaDevice({ deviceId: 'T1', list: [{ code: 'switch_1', value: true }] }),
      ).resolves.toBeUndefined()
      expect(toast).not.toHaveBeenCalled()
      expect(JSON.parse(http.sent[0].body ?? '')).toEqual({
        deviceId: 'T1',
        roleId: 2,
        list: [{ code: 'switch_1', value: true }],
      })
    },
  )
})
