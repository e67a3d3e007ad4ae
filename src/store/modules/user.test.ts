import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getUserInfoApi } from '@/api/admin'
import { loginByUsernameApi, logoutApi } from '@/api/auth'
import { mainClient, pendingSignOut, request, sessionToken } from '@/common/utils/request'
import { installFakeHttp, testConfig } from '@/api/testing'
import { setConfigForTest } from '@/config'
import { installStore, useGetters } from '@/store'
import { useBusinessStore } from './business'
import { useMqttStore } from './mqtt'
import { SignInRefused, useUserStore } from './user'
import { adminApi, authApi } from '@/api/onDemand'

vi.mock('@/api/auth', () => ({ loginByUsernameApi: vi.fn(), logoutApi: vi.fn() }))
vi.mock('@/api/admin', () => ({ getUserInfoApi: vi.fn() }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>()
  return { ...real, navigateTo: vi.fn() }
})

const login = vi.mocked(loginByUsernameApi)
const logout = vi.mocked(logoutApi)
const userInfoApi = vi.mocked(getUserInfoApi)

const loginFields = { username: 'alice', password: 'ENC(pw)', grant_type: 'password', scope: 'server' }

/** Lets the storage writes that mutations queue without waiting land. */
const flushWrites = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The same, while setTimeout is faked. */
const flushWritesFake = () => Promise.resolve().then(() => undefined)

/** A "restart": a new Pinia that reads local storage afresh. */
function restart() {
  setActivePinia(createPinia())
  return { user: useUserStore(), business: useBusinessStore(), mqtt: useMqttStore() }
}

function signedIn() {
  const user = useUserStore()
  user.SET_ACCESS_TOKEN('tok-1')
  user.SET_REFRESH_TOKEN('ref-1')
  user.SET_EXPIRES_IN(3600)
  user.SET_USERIFNO({ userId: 7, username: 'alice', tenantId: 3, roleId: 2 })
  user.SET_MQTT_LIST(['vexo/server/yun/callback/GW1'])
  user.SET_AGREEMENT_LIST([{ id: 1 }])
  user.SET_NEW_MESSAGE({ type: 'openAlarm', messages: { cmd: 'openAlarm', attr2: 'T', name: '一号柜' } })
  return user
}

beforeEach(() => {
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('session state', () => {
  it('should start a fresh install signed out with every field at its initial value', () => {
    const { user, business, mqtt } = restart()
    expect({
      access_token: user.access_token,
      userInfo: user.userInfo,
      expires_in: user.expires_in,
      refresh_token: user.refresh_token,
      newMessage: user.newMessage,
      agreementList: user.agreementList,
      mqttTopicList: user.mqttTopicList,
    }).toEqual({
      access_token: '',
      userInfo: {},
      expires_in: '',
      refresh_token: '',
      newMessage: [],
      agreementList: [],
      mqttTopicList: [],
    })
    expect({
      parameterList: business.parameterList,
      currentGatewayCode: business.currentGatewayCode,
      lastRoomId: business.lastRoomId,
      currentRoomList: business.currentRoomList,
      smartActive: business.smartActive,
      weather: business.weather,
      remoteDeviceId: business.remoteDeviceId,
      videoSrc: business.videoSrc,
    }).toEqual({
      parameterList: [],
      currentGatewayCode: null,
      lastRoomId: null,
      currentRoomList: [],
      smartActive: 0,
      weather: { weather: '晴', temp: '25', temphigh: '30', templow: '18', pm2_5: '25', quality: '优' },
      remoteDeviceId: null,
      videoSrc: '',
    })
    expect(mqtt.mqttClient).toBeNull()
    expect(Object.values(mqtt.mqttData).every((v) => v === '')).toBe(true)
    expect(Object.keys(mqtt.mqttData).sort()).toEqual(
      [
        'elecContrl',
        'limitAlarm',
        'reportAlert',
        'RMD',
        'cellAlarm',
        'openAlarm',
        'syncDeviceResp',
        'syncModResp',
        'syncAutoResp',
        'syncModbusResp',
        'planNotice',
      ].sort(),
    )
  })

  it('should keep token, user record and chosen gateway across a restart, and nothing else', async () => {
    signedIn()
    useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
    useBusinessStore().SET_SMART_ACTIVE(2)
    await flushWrites()

    const { user, business } = restart()
    expect(user.access_token).toBe('tok-1')
    expect(user.userInfo).toEqual({ userId: 7, username: 'alice', tenantId: 3, roleId: 2 })
    expect(business.currentGatewayCode).toBe('GW1')
    expect(user.refresh_token).toBe('')
    expect(user.newMessage).toEqual([])
    expect(user.mqttTopicList).toEqual([])
    expect(business.smartActive).toBe(0)
  })

  it.each([
    ['text that is not JSON', '{"userId":'],
    ['a list', '[1,2]'],
    ['a text', '"alice"'],
    ['null', 'null'],
    ['a number', '42'],
  ])('should restore an empty user record when storage holds %s', (_label, raw) => {
    localStorage.setItem('userInfo', raw)
    expect(restart().user.userInfo).toEqual({})
  })

  it.each([
    ['a number', '5'],
    ['a record', '{"a":1}'],
  ])('should restore an empty token when storage holds %s', (_label, raw) => {
    localStorage.setItem('token', raw)
    expect(restart().user.access_token).toBe('')
  })
})

describe('LoginByUsername', () => {
  it('should store the token record and empty the bus protocol, topic and alarm lists', async () => {
    const user = signedIn()
    expect(user.newMessage).toHaveLength(1)
    login.mockResolvedValue({
      status: 200,
      data: { access_token: 'tok-2', refresh_token: 'ref-2', expires_in: 43199 },
    })

    await expect(user.LoginByUsername(loginFields)).resolves.toBeUndefined()

    expect(login).toHaveBeenCalledWith(loginFields)
    expect(user.access_token).toBe('tok-2')
    expect(user.refresh_token).toBe('ref-2')
    expect(user.expires_in).toBe(43199)
    expect(user.agreementList).toEqual([])
    expect(user.mqttTopicList).toEqual([])
    expect(user.newMessage).toEqual([])
    await flushWrites()
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe('tok-2')
  })

  it.each([
    ['the request fails', () => login.mockRejectedValue('请求失败'), '请求失败'],
    [
      'the answer has no token',
      () => login.mockResolvedValue({ status: 200, data: { error: 'x' } as never }),
      new SignInRefused(''),
    ],
    [
      'the answer is text, not JSON',
      () => login.mockResolvedValue({ status: 200, data: '<html>维护中</html>' as never }),
      new SignInRefused(''),
    ],
  ])('should fail and change nothing when %s', async (_label, arrange, failure) => {
    const user = signedIn()
    await flushWrites()
    arrange()

    await expect(user.LoginByUsername(loginFields)).rejects.toEqual(failure)

    expect(user.access_token).toBe('tok-1')
    expect(user.refresh_token).toBe('ref-1')
    expect(user.mqttTopicList).toEqual(['vexo/server/yun/callback/GW1'])
    expect(user.agreementList).toEqual([{ id: 1 }])
    await flushWrites()
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe('tok-1')
  })
})

describe('requests of the sign-in', () => {
  it('should leave within the action call once the endpoints are fetched, and call `sent` behind the request', async () => {
    await Promise.all([authApi.load(), adminApi.load()])
    const user = useUserStore()
    userInfoApi.mockResolvedValue({
      status: 200,
      data: { code: 0, data: { sysUser: { userId: 9 } } },
    } as never)
    const order: string[] = []
    login.mockImplementationOnce(() => {
      order.push('request')
      return Promise.resolve({
        status: 200,
        data: { access_token: 'tok-9', refresh_token: 'r', expires_in: 43200 },
      } as never)
    })

    const signingIn = user.LoginByUsername(loginFields, () => order.push('sent'))
    expect(order).toEqual(['request', 'sent'])
    await signingIn
    const reading = user.GetUserInfo()
    expect(userInfoApi).toHaveBeenCalledTimes(1)
    await expect(reading).resolves.toMatchObject({ sysUser: { userId: 9 } })
  })
})

describe('GetUserInfo', () => {
  const sysUser = () => ({
    userId: 7,
    username: 'alice',
    deptId: 865,
    tenantId: 3,
    phone: '138',
    attr4: '张三',
  })

  it.each([
    ['the first role', [4, 9], 4],
    ['nothing for an empty role list', [], null],
    ['nothing without a role list', undefined, null],
  ])('should set roleId to %s', async (_label, roles, roleId) => {
    const user = useUserStore()
    const data = { sysUser: sysUser(), roles }
    userInfoApi.mockResolvedValue({ status: 200, data: { code: 0, msg: '', data } as never })

    const result = await user.GetUserInfo()

    expect(user.userInfo).toEqual({ ...sysUser(), roleId })
    expect(user.userInfo.roleId).toBe(roleId)
    expect(result).toBe(data)
    expect((result.sysUser as { roleId: unknown }).roleId).toBe(roleId)
    await flushWrites()
    expect(restart().user.userInfo).toEqual({ ...sysUser(), roleId })
  })

  it.each([
    ['the request fails', () => userInfoApi.mockRejectedValue('请求失败'), '请求失败'],
    [
      'the answer holds no sysUser',
      () =>
        userInfoApi.mockResolvedValue({
          status: 200,
          data: { code: 0, msg: '', data: { roles: [] } } as never,
        }),
      new SignInRefused(''),
    ],
    [
      'the answer is a refusal',
      () =>
        userInfoApi.mockResolvedValue({ status: 200, data: { code: 1, msg: '无权限', data: null } as never }),
      new SignInRefused('无权限'),
    ],
    [
      'the answer is text, not JSON',
      () => userInfoApi.mockResolvedValue({ status: 502, data: 'Bad Gateway' as never }),
      new SignInRefused(''),
    ],
  ])('should fail and keep the user record when %s', async (_label, arrange, failure) => {
    const user = signedIn()
    arrange()
    await expect(user.GetUserInfo()).rejects.toEqual(failure)
    expect(user.userInfo).toEqual({ userId: 7, username: 'alice', tenantId: 3, roleId: 2 })
  })
})

describe('LogOut', () => {
  it('should clear the session but keep the chosen gateway when the server revokes the token', async () => {
    const user = signedIn()
    useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
    const answer = { status: 200, data: { code: 0, msg: '' } }
    logout.mockResolvedValue(answer)

    await expect(user.LogOut()).resolves.toBe(answer)

    expect(logout).toHaveBeenCalledWith('tok-1')
    expect(user.userInfo).toEqual({})
    expect(user.access_token).toBe('')
    expect(user.refresh_token).toBe('')
    expect(user.expires_in).toBe('')
    expect(user.newMessage).toEqual([])
    expect(user.mqttTopicList).toEqual([])
    await flushWrites()
    expect(localStorage.getItem('token')).toBe('""')
    const after = restart()
    expect(after.user.userInfo).toEqual({})
    expect(after.business.currentGatewayCode).toBe('GW1')
  })

  it('should end the session before the revocation is answered', () => {
    const user = signedIn()
    logout.mockReturnValue(new Promise(() => {}))
    void user.LogOut()
    expect(user.access_token).toBe('')
    expect(user.userInfo).toEqual({})
  })

  it.each([
    ['cannot be reached', () => logout.mockRejectedValue('请求失败'), '请求失败'],
    [
      'refuses the revocation',
      () => logout.mockResolvedValue({ status: 500, data: { code: 1, msg: '服务器内部错误' } }),
      '服务器内部错误',
    ],
  ])('should still sign out and log, without the token, when the server %s', async (_c, arrange, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const user = signedIn()
    arrange()

    await user.LogOut()

    expect(user.userInfo).toEqual({})
    expect(user.access_token).toBe('')
    expect(user.newMessage).toEqual([])
    await flushWrites()
    expect(restart().user.access_token).toBe('')
    const lines = warn.mock.calls.map((call) => call.map(String).join(' '))
    expect(lines.some((line) => line.includes('令牌注销失败') && line.includes(logged))).toBe(true)
    expect(lines.join('\n')).not.toContain('tok-1')
    warn.mockRestore()
  })

  it('should not call the server when no token is held', async () => {
    await useUserStore().LogOut()
    expect(logout).not.toHaveBeenCalled()
  })
})

describe('alarm sentences', () => {
  const cell = (name: string) => ({
    cmd: 'cellAlarm',
    attr2: '2024-05-01 10:00:00',
    name,
    description: '温度过高',
  })

  it('should put the newest alarm first', () => {
    const user = useUserStore()
    user.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('一号柜') })
    user.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('二号柜') })
    expect(user.newMessage).toHaveLength(2)
    expect(user.newMessage[0]).toContain('二号柜')
    expect(user.newMessage[1]).toContain('一号柜')
  })

  const meter = (level: string, entries = 4) => ({
    cmd: 'reportAlert',
    eleType: '4',
    parameterList: Array.from({ length: entries }, (_, i) => ({ name: String(i + 1), value: level })),
  })

  it.each([
    ['a plan notice', { type: 'planNotice', messages: { cmd: 'planNotice', title: '检修' } }],
    ['a meter alarm of an unknown level', { type: 'reportAlert', messages: meter('9') }],
    ['a meter alarm with fewer than four parameters', { type: 'reportAlert', messages: meter('0', 1) }],
  ])('should add no row for %s', (_, alarm) => {
    const user = useUserStore()
    user.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('一号柜') })
    const before = user.newMessage
    user.SET_NEW_MESSAGE(alarm)
    expect(user.newMessage).toBe(before)
    expect(user.newMessage).toEqual([expect.stringContaining('一号柜')])
  })

  it('should give several alarms at once the same order as one at a time, dropping those without a sentence', () => {
    const alarms = [
      { type: 'cellAlarm', messages: cell('一号柜') },
      { type: 'reportAlert', messages: { cmd: 'reportAlert', eleType: '4', parameterList: [] } },
      { type: 'planNotice', messages: { cmd: 'planNotice' } },
      { type: 'cellAlarm', messages: cell('二号柜') },
    ]
    const one = useUserStore()
    one.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('旧柜') })
    for (const a of alarms) one.SET_NEW_MESSAGE(a)
    const expected = [...one.newMessage]

    setActivePinia(createPinia())
    const batch = useUserStore()
    batch.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('旧柜') })
    const before = batch.newMessage
    batch.SET_NEW_MESSAGES(alarms)
    expect(batch.newMessage).toEqual(expected)
    expect(batch.newMessage).toHaveLength(3)
    expect(batch.newMessage).not.toBe(before)

    batch.SET_NEW_MESSAGES([alarms[1], alarms[2]])
    expect(batch.newMessage).toHaveLength(3)
  })

  it('should hand readers a new list on every change and empty it on request', () => {
    const user = useUserStore()
    user.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('一号柜') })
    const before = user.newMessage
    user.SET_NEW_MESSAGE({ type: 'cellAlarm', messages: cell('二号柜') })
    expect(before).toHaveLength(1)
    expect(user.newMessage).not.toBe(before)
    user.DEL_NEW_MESSAGE()
    expect(user.newMessage).toEqual([])
  })
})

describe('installStore', () => {
  it('should let the HTTP clients read the token and sign out through the store on a 401 answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const fake = installFakeHttp(() => ({ status: 401, body: {} }))
    try {
      const pinia = createPinia()
      setActivePinia(pinia)
      installStore(pinia)
      signedIn()
      await flushWritesFake()
      const getters = useGetters(pinia)
      expect(sessionToken()).toBe('tok-1')
      expect(getters.token.value).toBe('tok-1')
      logout.mockResolvedValue({ status: 200, data: {} })

      await expect(request(mainClient, { url: '/admin/user/info', method: 'GET' })).rejects.toBe('error')
      expect(fake.sent[0].headers.Authorization).toBe('Bearer tok-1')
      await vi.advanceTimersByTimeAsync(1000)
      await pendingSignOut()

      expect(logout).toHaveBeenCalledTimes(1)
      expect(sessionToken()).toBe('')
      expect(getters.userInfo.value).toEqual({})
    } finally {
      fake.restore()
      vi.useRealTimers()
    }
  })
})
