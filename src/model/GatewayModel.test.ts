/*
 * Runs the gateway model against a fake HTTP layer with the platform UI mocked, so that request
 * building, envelope checks and tree parsing take part in the result. A case sets the shared
 * `answer`, calls a method, then looks at the returned value or rejection, at the request recorded
 * in `http.sent` and at the toast and loading calls. The setup must run first, because the model
 * takes the user id and role from the active store. The groups pin down which methods reject,
 * which resolve to false and which accept any answer the server gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { gatewayModel } from './GatewayModel'

// Vitest hoists this call above the imports, so the model itself receives these mock functions and
// no real UI is touched.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
/**
 * Read through a closure at request time, so a test may replace it after the fake is installed,
 * even between two calls.
 */
let answer: FakeAnswer

/**
 * GW1 holds a switch with two channels, named by a comma-separated text and two parameters, beside
 * a device with one channel. GW2 has no zoneList at all, which the parser has to turn into an
 * empty list.
 */
const tree = {
  gatewayList: [
    {
      gatewayCode: 'GW1',
      gatewayName: '家',
      zoneList: [
        {
          zoneID: 'Z1',
          zoneName: '客厅',
          zonePhoto: '',
          deviceList: [
            {
              eleID: 'S1',
              eleName: '左,右',
              eleType: '1',
              parameterList: [
                { name: '1', value: '1' },
                { name: '2', value: '0' },
              ],
            },
            { eleID: 'L1', eleName: '灯带', eleType: '35', parameterList: [{ name: '1', value: '1' }] },
          ],
        },
      ],
    },
    { gatewayCode: 'GW2', gatewayName: '店' },
  ],
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  // The new store must be active before useUserStore is called below, and it keeps user data from
  // leaking between tests.
  setActivePinia(createPinia())
  // Calls that pass no userId fall back to 7 from here, and syncRoom falls back to role 2.
  useUserStore().SET_USERIFNO({ userId: 7, roleId: 2, tenantId: 268 })
  // The default carries the success code as well as the flag, because edits and removals need both
  // to count as accepted.
  answer = { body: { success: true, code: '20000', message: '' } }
  http = installFakeHttp(() => answer)
  // The mocks are created once for the whole file, so calls left from an earlier test would spoil
  // the call counts.
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('getGatewayByUser', () => {
  it('should show "加载中" while it runs and give the gateway records', async () => {
    // There is no code in this envelope: the list read is satisfied by the success flag alone.
    answer = { body: { success: true, content: [{ gatewayCode: 'GW1', gatewayName: '家', isChar: '0' }] } }
    // Not awaited yet, because the indicator has to be up as soon as the call is made, before the
    // answer arrives.
    const pending = gatewayModel.getGatewayByUser()
    expect(showLoading).toHaveBeenCalledWith('加载中')
    await expect(pending).resolves.toEqual([{ gatewayCode: 'GW1', gatewayName: '家', isChar: '0' }])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // The body is form-encoded, so the numeric id 7 from the store arrives as the text '7'.
    expect(formPairs(http.sent[0].body)).toEqual({ userId: '7' })
  })

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { body: { success: false, message: '无权限' } }, '无权限'],
    ['a body that is not JSON', { body: 'Bad Gateway' }, '请求失败'],
    ['a server fault', { status: 500, body: { success: false, message: '服务器内部错误' } }, '请求失败'],
    ['a transport failure', { fail: 'timeout' }, '请求失败'],
  ])('should fail on %s and hide the loading indicator', async (_case, reply, reason) => {
    answer = reply
    // The rejection value is a plain string and not an Error, so toBe compares the text directly.
    // The 500 case shows that the body's own message is ignored once the status marks a fault.
    await expect(gatewayModel.getGatewayByUser()).rejects.toBe(reason)
    expect(showLoading).toHaveBeenCalledTimes(1)
    // One hide for one show: the indicator is closed in a finally block, so a failure cannot leave
    // it on screen.
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('should read quietly when asked, leaving the last message on screen', async () => {
    answer = { body: { success: true, content: [] } }
    await expect(gatewayModel.getGatewayByUser({}, { quiet: true })).resolves.toEqual([])
    // The second read fails on purpose, since the quiet option must skip the indicator on the
    // error path too.
    answer = { fail: 'network' }
    await expect(gatewayModel.getGatewayByUser({}, { quiet: true })).rejects.toBe('请求失败')
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })
})

describe('gateway writes', () => {
  // The last column lists the full arguments of the expected toast calls. A success passes an icon
  // option, while a failure passes the text alone.
  it.each<[string, FakeAnswer, boolean, unknown[][]]>([
    [
      'an acceptance',
      { body: { success: true, message: '注册成功' } },
      true,
      [['注册成功', { icon: 'success' }]],
    ],
    ['a refusal', { body: { success: false, message: '激活码错误' } }, false, [['激活码错误']]],
    ['a refusal without a message', { body: { success: false } }, false, [['网关注册失败']]],
    // a fault's body is no verdict, even when it reads like one
    [
      'a server fault',
      { status: 500, body: { success: true, message: '注册成功' } },
      false,
      [['网络异常，请稍后重试']],
    ],
    ['a time-out', { fail: 'timeout' }, false, [['网络异常，请稍后重试']]],
    ['a body that is not JSON', { body: '<html>502</html>' }, false, [['网络异常，请稍后重试']]],
  ])('addGateway after %s', async (_case, reply, ok, toasts) => {
    answer = reply
    // Registration resolves to false even for a time-out or an unreadable body, where the list
    // read above would reject. Callers therefore need no catch for these cases.
    await expect(gatewayModel.addGateway({ gatewayCode: 'GW3', cdk: 'K' })).resolves.toBe(ok)
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
  })

  // Acceptance needs the flag and the code as the text '20000'. The third row has the number
  // 20000, which the strict comparison refuses, so the edit counts as failed although its message
  // reads like a success.
  it.each([
    [{ success: true, code: '20000', message: '保存成功' }, true],
    [{ success: true, code: '50000', message: '保存失败' }, false],
    [{ success: true, code: 20000, message: '保存成功' }, false],
    [{ success: false, code: '20000', message: '保存失败' }, false],
    ['junk', false],
  ])('editGateway with %j counts as %s and shows the message', async (body, ok) => {
    answer = { body }
    await expect(gatewayModel.editGateway({ gatewayCode: 'GW1', type: 1 })).resolves.toBe(ok)
    // The 'junk' body is no record and has no message, so no toast is expected for it.
    const message = typeof body === 'object' ? body.message : undefined
    // Only the first argument is compared, because the model also passes its optional toast
    // options, here undefined.
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(message ? [message] : [])
  })

  it('should send the edited record without the fields the server keeps', async () => {
    // Seven of these fields are removed before sending: cdk, actionOptions, role, status,
    // gatewayType, lat and lng. The expected body below shows what must survive.
    await gatewayModel.editGateway({
      gatewayCode: 'GW1',
      gatewayName: '新家',
      address: 'A路1号',
      isChar: '1',
      cdk: 'K',
      actionOptions: [],
      role: 1,
      status: '1',
      gatewayType: '2',
      lat: 30,
      lng: 120,
      companyCode: 3,
      userName: 'u',
      phone: '139',
      type: 1,
    })
    expect(http.sent[0].path).toBe('/mobile/mobile/bindEnergyGateways')
    // This request is JSON, so the user id added from the store stays the number 7, unlike in the
    // form-encoded calls.
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({
      gatewayCode: 'GW1',
      gatewayName: '新家',
      address: 'A路1号',
      isChar: '1',
      companyCode: 3,
      userName: 'u',
      phone: '139',
      type: 1,
      userId: 7,
    })
  })

  it('delGateway needs the success code as well', async () => {
    // The flag is true but the code is not '20000', so the removal counts as refused.
    answer = { body: { success: true, code: '40000', message: '解绑失败' } }
    await expect(gatewayModel.delGateway({ gatewayCode: 'GW1' })).resolves.toBe(false)
    expect(formPairs(http.sent[0].body)).toEqual({ gatewayCode: 'GW1', userId: '7' })
    // The helper hands on its missing options argument, so the recorded call has an explicit
    // undefined in second place.
    expect(toast).toHaveBeenCalledWith('解绑失败', undefined)
  })

  it('syncRoom sends the role and completes with success', async () => {
    // No code is given here: unlike edit and removal, the room sync goes by the flag alone.
    answer = { body: { success: true, message: '同步成功' } }
    await expect(gatewayModel.syncRoom({ gatewayCode: 'GW1' })).resolves.toBe(true)
    // The caller passed no roleId, so role 2 comes from the store.
    expect(formPairs(http.sent[0].body)).toEqual({ gatewayCode: 'GW1', userId: '7', roleId: '2' })
  })
})

describe('synchronisation and status', () => {
  it.each([
    [
      'syncDevice',
      () => gatewayModel.syncDevice({ gatewayCode: 'GW1', companyId: 268 }),
      '/mobile/mobile/getElecData',
    ],
    ['syncMod', () => gatewayModel.syncMod({ gatewayCode: 'GW1' }), '/mobile/mod/getModData'],
    ['syncAuto', () => gatewayModel.syncAuto({ gatewayCode: 'GW1' }), '/mobile/auto/getAutoData'],
  ])('%s completes with true whatever the server answers', async (_name, call, path) => {
    // A refusal on purpose: these three methods do not look at the envelope, so true means that
    // the request was answered, not that the gateway did the work.
    answer = { body: { success: false, message: '网关离线' } }
    await expect(call()).resolves.toBe(true)
    expect(http.sent[0].path).toBe(path)
    expect(toast).not.toHaveBeenCalled()
  })

  it('syncDevice sends the tenant as company', async () => {
    await gatewayModel.syncDevice({ gatewayCode: 'GW1', companyId: 268 })
    // The company id is the one the caller passes; the method does not fill it in from the store's
    // tenantId.
    expect(formPairs(http.sent[0].body)).toEqual({ userId: '7', gatewayCode: 'GW1', companyId: '268' })
  })

  // The unconditional true covers answers only. A request that gets no answer is logged and
  // rethrown.
  it('a sync that fails in transport fails', async () => {
    answer = { fail: 'network' }
    await expect(gatewayModel.syncMod({ gatewayCode: 'GW1' })).rejects.toBe('请求失败')
  })

  // A body that is not a record, such as the bare text 'online', counts as offline rather than
  // raising an error.
  it.each([
    [{ success: true }, true],
    [{ success: false }, false],
    ['online', false],
  ])('checkGatewayStatus %j is %s', async (body, online) => {
    answer = { body }
    await expect(gatewayModel.checkGatewayStatus({ gatewayCode: 'GW1' })).resolves.toBe(online)
  })
})

describe('gateway tree', () => {
  it('getDeviceAll gives the whole tree, and no gateways for an accepted answer without any', async () => {
    answer = { body: { success: true, content: tree } }
    const whole = await gatewayModel.getDeviceAll()
    // GW2 came without a zoneList and must still have a list of length 0, so callers can loop over
    // it without a check.
    expect(whole.gatewayList.map((g) => [g.gatewayCode, g.zoneList.length])).toEqual([
      ['GW1', 1],
      ['GW2', 0],
    ])
    // An empty gatewayList is a valid tree and resolves, in contrast to content that is no tree at
    // all, which rejects below.
    answer = { body: { success: true, content: { gatewayList: [] } } }
    await expect(gatewayModel.getDeviceAll()).resolves.toEqual({ gatewayList: [] })
  })

  // A bad read taken for "no gateways" would make the home screen drop the chosen gateway.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { body: { success: false, message: '查询失败', content: tree } }, '查询失败'],
    ['a refusal without a message', { body: { success: false } }, 'error'],
    ['a server fault', { status: 500, body: { success: false, message: '服务器内部错误' } }, '请求失败'],
    ['a body that is not JSON', { body: '<html>502</html>' }, '请求失败'],
    ['a time-out', { fail: 'timeout' }, '请求失败'],
    ['an accepted answer that holds no tree', { body: { success: true, content: 'none' } }, 'error'],
    ['an accepted answer without content', { body: { success: true } }, 'error'],
    [
      'an envelope of the wrong types',
      { body: { success: 'true', code: 20000, message: ['模拟'], content: tree } },
      'error',
    ],
  ])('getDeviceAll fails on %s', async (_case, reply, reason) => {
    answer = reply
    // In the last row the flag is the text 'true', which does not count as acceptance, and the
    // message is an array, which is not usable as text. The reason therefore falls back to
    // 'error', although the content holds a proper tree.
    await expect(gatewayModel.getDeviceAll()).rejects.toBe(reason)
  })

  it('getDeviceAllByGateway expands the channels of the chosen gateway', async () => {
    answer = { body: { success: true, content: tree } }
    const zones = await gatewayModel.getDeviceAllByGateway({}, 'GW1')
    // S1 is split by channel: its id gains the index, giving S10 and S11, its name is cut at the
    // comma, and each part keeps one parameter. L1 has a single channel and keeps its id.
    expect(zones[0].deviceList.map((d) => [d.customId, d.eleName, d.parameterList])).toEqual([
      ['S10', '左', [{ name: '1', value: '1' }]],
      ['S11', '右', [{ name: '2', value: '0' }]],
      ['L1', '灯带', [{ name: '1', value: '1' }]],
    ])
  })

  // GW2 is in the tree without rooms and GW9 is not in it; both give an empty list, so the result
  // does not tell the two apart.
  it.each([['GW2'], ['GW9']])('getDeviceAllByGateway gives no rooms for %s', async (code) => {
    answer = { body: { success: true, content: tree } }
    await expect(gatewayModel.getDeviceAllByGateway({}, code)).resolves.toEqual([])
  })

  // The refused answer carries a good tree, which must not be used: the flag is checked before the
  // content is parsed.
  it.each([
    ['a refusal', { body: { success: false, message: '无权操作该网关', content: tree } }, '无权操作该网关'],
    ['content without a tree', { body: { success: true, content: 'none' } }, 'error'],
  ])('getDeviceAllByGateway fails on %s', async (_case, reply, reason) => {
    answer = reply
    await expect(gatewayModel.getDeviceAllByGateway({}, 'GW1')).rejects.toBe(reason)
  })
})
