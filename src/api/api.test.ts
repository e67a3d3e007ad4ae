import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigForTest } from '@/config'
import { setStorageSync } from '@/platform/storage'
import { setSessionHooks } from '@/common/utils/request'
import { formPairs, installFakeHttp, testConfig, type FakeHttp } from './testing'
import * as api from './index'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

type Encoding = 'form' | 'json' | 'query' | 'none'

interface Expected {
  client: 'main' | 'login'
  method: string
  path: string
  encoding: Encoding
  /** Decoded form or query pairs, or the JSON body. */
  sent?: unknown
  authorization?: string
  tenant?: string
}

const command = {
  cmdID: 1700000000000,
  parameterList: [{ name: '1', value: '1' }],
  eleType: '0',
  userId: 7,
  eleID: 'E1',
  fromID: 'server',
  fromType: 'server' as const,
  toID: 'GW1',
  toType: 'device' as const,
  cmd: 'deviceFunction' as const,
}

const cases: [string, () => Promise<unknown>, Expected][] = [
  [
    'loginByUsernameApi',
    () =>
      api.loginByUsernameApi({
        username: '13800000000',
        password: 'a+b/c=',
        grant_type: 'password',
        scope: 'server',
      }),
    {
      client: 'login',
      method: 'POST',
      path: '/auth/oauth/token',
      encoding: 'query',
      sent: { username: '13800000000', password: 'a+b/c=', grant_type: 'password', scope: 'server' },
      authorization: 'Basic ' + btoa('app:secret'),
    },
  ],
  [
    'logoutApi',
    () => api.logoutApi('tok-ended'),
    {
      client: 'main',
      method: 'DELETE',
      path: '/auth/token/logout',
      encoding: 'none',
      authorization: 'Bearer tok-ended',
    },
  ],
  [
    'getUserInfoApi',
    () => api.getUserInfoApi(),
    { client: 'main', method: 'GET', path: '/admin/user/info', encoding: 'none' },
  ],
  [
    'updateUserApi',
    () => api.updateUserApi({ userId: 7, username: 'w', attr5: 3 }, 268),
    {
      client: 'main',
      method: 'POST',
      path: '/admin/user/edit/update',
      encoding: 'json',
      sent: { userId: 7, username: 'w', attr5: 3 },
      tenant: '268',
    },
  ],
  [
    'updateOnboardUserApi',
    () => api.updateOnboardUserApi({ userId: 7, username: 'w', phone: '1' }),
    {
      client: 'login',
      method: 'POST',
      path: '/admin/user/edit/update',
      encoding: 'json',
      sent: { userId: 7, username: 'w', phone: '1' },
    },
  ],
  [
    'fetchSpecifiedComapnyData',
    () => api.fetchSpecifiedComapnyData({ companyId: 268 }),
    {
      client: 'main',
      method: 'GET',
      path: '/admin/dept/company',
      encoding: 'query',
      sent: { companyId: '268' },
      tenant: '268',
      authorization: 'Bearer tok',
    },
  ],
  [
    'getDictPageApi',
    () => api.getDictPageApi({ current: 1, size: 99999, type: 'exec_list' }),
    {
      client: 'main',
      method: 'GET',
      path: '/admin/dict/item/page',
      encoding: 'query',
      sent: { current: '1', size: '99999', type: 'exec_list' },
    },
  ],
  [
    'sendVerificationCodeApi',
    () => api.sendVerificationCodeApi({ mobile: '13912345678', template: 1 }),
    {
      client: 'login',
      method: 'POST',
      path: '/admin/mobile/verificationCode',
      encoding: 'form',
      sent: { mobile: '13912345678', template: '1' },
    },
  ],
  [
    'getPlugsByUserApi',
    () => api.getPlugsByUserApi({ userId: 7 }),
    {
      client: 'main',
      method: 'POST',
      path: '/mobile/mobile/getPlugsByUser',
      encoding: 'form',
      sent: { userId: '7' },
    },
  ],
  [
    'controlDeviceApi',
    () => api.controlDeviceApi(command),
    { client: 'main', method: 'POST', path: '/mobile/mobile/control', encoding: 'json', sent: command },
  ],
  [
    'getModListApi',
    () => api.getModListApi({ gatewayCode: 'GW1' }),
    {
      client: 'main',
      method: 'POST',
      path: '/mobile/mod/getModList',
      encoding: 'form',
      sent: { gatewayCode: 'GW1' },
    },
  ],
  [
    'delAutoApi',
    () => api.delAutoApi({ entity: { autoID: 'A1', cmd: 'delAuto' }, user: { userId: 7 } }),
    {
      client: 'main',
      method: 'POST',
      path: '/mobile/auto/delAuto',
      encoding: 'json',
      sent: { entity: { autoID: 'A1', cmd: 'delAuto' }, user: { userId: 7 } },
    },
  ],
  [
    'gateBindUserApi',
    () => api.gateBindUserApi({ gatewayCode: 'GW 2', userId: 7, deptId: 3 }),
    {
      client: 'main',
      method: 'POST',
      path: '/mobile/deploy/gateBindUser',
      encoding: 'form',
      sent: { gatewayCode: 'GW 2', userId: '7', deptId: '3' },
    },
  ],
  [
    'updateDeployChargingPileApi',
    () => api.updateDeployChargingPileApi({ deptId: 9, isChar: '1' }),
    {
      client: 'login',
      method: 'POST',
      path: '/mobile/deploy/updateDeptGatewayToChargingPile',
      encoding: 'form',
      sent: { deptId: '9', isChar: '1' },
    },
  ],
  [
    'tYsyncControlApi',
    () => api.tYsyncControlApi({ deviceId: 'T1', roleId: 2, list: [{ code: 'switch_1', value: true }] }),
    {
      client: 'main',
      method: 'POST',
      path: '/mobile/tyDevice/syncControl',
      encoding: 'json',
      sent: { deviceId: 'T1', roleId: 2, list: [{ code: 'switch_1', value: true }] },
    },
  ],
  [
    'getTuyaAirStatusApi without a role',
    () => api.getTuyaAirStatusApi({ deviceId: 'H1', remoteId: 'R1', roleId: undefined }),
    {
      client: 'main',
      method: 'POST',
      path: '/mobile/tyDevice/airStatus',
      encoding: 'form',
      sent: { deviceId: 'H1', remoteId: 'R1' },
    },
  ],
  [
    'findDevicePageApi',
    () =>
      api.findDevicePageApi({
        pageNum: 1,
        pageSize: 99999,
        user: {
          userType: '1',
          userId: '1',
          userName: 'u',
          accountName: 'a',
          companyCode: 'c',
          groupId: '1',
          companyName: 'n',
          phone: 'p',
          userlist: ['-1'],
        },
        entity: { terminalMac: 'AB' },
      }),
    {
      client: 'main',
      method: 'POST',
      path: '/back/equipment/device/findPage',
      encoding: 'json',
      sent: expect.objectContaining({ entity: { terminalMac: 'AB' }, pageSize: 99999 }),
    },
  ],
  [
    'getWarningCountApi',
    () => api.getWarningCountApi({ deptId: 3, mounth: 5 }),
    {
      client: 'main',
      method: 'POST',
      path: '/back/warning/count',
      encoding: 'form',
      sent: { deptId: '3', mounth: '5' },
    },
  ],
  [
    'editAlarmApi',
    () => api.editAlarmApi({ id: 1, isCases: 1 }),
    {
      client: 'main',
      method: 'PUT',
      path: '/elec/elecalarminfo',
      encoding: 'json',
      sent: { id: 1, isCases: 1 },
    },
  ],
  [
    'getElecalarminfoApi',
    () => api.getElecalarminfoApi({ deptId: '3,4', current: 2, size: 10 }),
    {
      client: 'main',
      method: 'GET',
      path: '/elec/elecalarminfo/page',
      encoding: 'query',
      sent: { deptId: '3,4', current: '2', size: '10' },
    },
  ],
  [
    'getLastDataByCodeApi',
    () =>
      api.getLastDataByCodeApi({ gatewayCode: 'GW1', deviceCode: 'D1', num: 10, deptId: 3, eleType: '43' }),
    {
      client: 'main',
      method: 'POST',
      path: '/elec/elecData/lastDataByCode',
      encoding: 'form',
      sent: { gatewayCode: 'GW1', deviceCode: 'D1', num: '10', deptId: '3', eleType: '43' },
    },
  ],
  [
    'updateDeptPhoneApi',
    () => api.updateDeptPhoneApi({ deptId: 3, phone: '139' }),
    {
      client: 'login',
      method: 'POST',
      path: '/elec/deptphone/update',
      encoding: 'form',
      sent: { deptId: '3', phone: '139' },
    },
  ],
  [
    'updateParkApi',
    () => api.updateParkApi({ deptId: 3, name: '一号园区' }),
    {
      client: 'login',
      method: 'POST',
      path: '/park/park/update',
      encoding: 'form',
      sent: { deptId: '3', name: '一号园区' },
    },
  ],
  [
    'registerEleUserApi',
    () => api.registerEleUserApi({ userId: 7, userName: 'u', companyId: 3, phone: '1' }),
    {
      client: 'main',
      method: 'POST',
      path: '/third/eleUser',
      encoding: 'json',
      sent: { userId: 7, userName: 'u', companyId: 3, phone: '1' },
    },
  ],
  [
    'fetchRescueNotesListApi',
    () => api.fetchRescueNotesListApi({ current: 1, size: 10, workerId: 7 }),
    {
      client: 'main',
      method: 'GET',
      path: '/worker/rescue/notes/page',
      encoding: 'query',
      sent: { current: '1', size: '10', workerId: '7' },
    },
  ],
]

const contentType: Partial<Record<Encoding, string>> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
}

let http: FakeHttp

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  // The store holds a token but storage does not: only headers an endpoint sets itself carry one.
  setSessionHooks({ token: () => 'tok', logOut: () => Promise.resolve() })
  http = installFakeHttp(() => ({ body: { success: true, code: 0 } }))
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('endpoint functions', () => {
  it.each(cases)('%s sends the exact request', async (_name, call, want) => {
    await call()
    expect(http.sent).toHaveLength(1)
    const req = http.sent[0]
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
    expect({ client: req.client, method: req.method, path: req.path }).toEqual({
      client: want.client,
      method: want.method,
      path: want.path,
    })
    expect(req.url.startsWith('http://api.test/')).toBe(true)
    if (contentType[want.encoding]) expect(req.headers['Content-Type']).toBe(contentType[want.encoding])
    expect(req.headers.Authorization).toBe(want.authorization)
    expect(req.headers.TENANT_ID).toBe(want.tenant)
    if (want.encoding === 'form') expect(formPairs(req.body)).toEqual(want.sent)
    if (want.encoding === 'json') expect(JSON.parse(req.body ?? 'null')).toEqual(want.sent)
    if (want.encoding === 'query') expect(formPairs(query)).toEqual(want.sent)
    if (want.encoding !== 'query') expect(query).toBe('')
    if (want.encoding === 'query' || want.encoding === 'none') expect(req.body).toBeUndefined()
  })

  it('should add the bearer token on the main client once storage holds one too', async () => {
    setStorageSync('token', 'tok')
    await api.getPlugsByUserApi({ userId: 7 })
    await api.loginByUsernameApi({ username: 'u', password: 'p', grant_type: 'password', scope: 'server' })
    expect(http.sent.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok',
      'Basic ' + btoa('app:secret'),
    ])
  })

  it('should resolve with the status and parsed body', async () => {
    await expect(api.getModListApi({ gatewayCode: 'GW1' })).resolves.toEqual({
      status: 200,
      data: { success: true, code: 0 },
    })
  })
})
