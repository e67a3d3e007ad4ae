import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { installStore } from '@/store'
import { registerRoutes, resetStack, stack, switchTab } from '@/platform/navigation'
import { routes } from '@/app/routes'
import { useBusinessStore } from '@/store/modules/business'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import type { RealtimeClient } from '@/realtime/types'
import SettingsTab from './user.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer
let pinia: Pinia
let wrapper: VueWrapper

function fakeClient() {
  return { end: vi.fn() }
}

async function press(text: string) {
  const b = wrapper.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await flushPromises()
}

/** Signs out and waits until the revocation request has gone out. */
async function signOut() {
  await press('退出账号')
  await vi.waitFor(() => expect(http.sent).toHaveLength(1))
  await flushPromises()
}

const topPath = () => stack.top.value?.path

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  installStore(pinia)
  registerRoutes(routes)
  resetStack()
  switchTab('pages/index/user')
  const user = useUserStore(pinia)
  user.SET_ACCESS_TOKEN('tok')
  user.SET_USERIFNO({ userId: 7, username: 'alice' })
  answer = { body: { code: 0, msg: 'success', data: true } }
  http = installFakeHttp(() => answer)
  wrapper = mount(SettingsTab, { global: { plugins: [pinia] } })
})

afterEach(() => {
  wrapper.unmount()
  http.restore()
  resetStack()
})

describe('the settings tab', () => {
  it.each([
    ['隐私政策', 'pages/service/vexo2'],
    ['主机数据同步', 'pages/user/sync/index'],
    ['主机管理', 'pages/ops/gateway/index'],
    ['区域管理', 'pages/ops/room/index'],
    ['总线协议同步', 'pages/user/agreement/index'],
    ['授权', 'pages/user/auth/index'],
    ['电费管理', 'pages/user/elecFee/index'],
    ['用户认领网关设备', 'pages/user/gatewayBindUser/index'],
    ['用电健康报告', 'pages/user/report/index'],
    ['物资管理', 'pages/user/rescueNotes/index'],
    ['Voltiva隐私政策', 'pages/service/vexo2'],
    ['用户协议', 'pages/service/vexo1'],
  ])('"%s" opens %s on top of the tab', async (title, path) => {
    await press(title)
    expect(topPath()).toBe(path)
    expect(stack.pages.value).toHaveLength(1)
  })

  it('should list the menu in its order', () => {
    const titles = wrapper.findAll('nav button').map((b) => b.text())
    expect(titles).toEqual(routesInMenu)
  })

  it('should close the realtime link, clear the video and return to the login screen', async () => {
    const client = fakeClient()
    useMqttStore(pinia).SET_MQTTOBJECT(client as unknown as RealtimeClient)
    useBusinessStore(pinia).SET_VIDEO_SRC('http://cam/1.m3u8')
    await signOut()
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/index'))
    expect(client.end).toHaveBeenCalledWith(true)
    expect(useMqttStore(pinia).mqttClient).toBeNull()
    expect(useBusinessStore(pinia).videoSrc).toBe('')
    expect(http.sent.map((r) => [r.method, r.path])).toEqual([['DELETE', '/auth/token/logout']])
    expect(useUserStore(pinia).access_token).toBe('')
    expect(topPath()).toBe('pages/login/index')
  })

  it.each<[string, FakeAnswer]>([
    ['cannot be reached', { fail: 'network' }],
    ['answers 500', { status: 500, body: { code: 1, msg: '服务器内部错误', data: null } }],
  ])('should sign out here and open the login screen when the server %s', async (_c, failure) => {
    answer = failure
    const client = fakeClient()
    useMqttStore(pinia).SET_MQTTOBJECT(client as unknown as RealtimeClient)
    await signOut()
    expect(client.end).toHaveBeenCalled()
    expect(useMqttStore(pinia).mqttClient).toBeNull()
    expect(useUserStore(pinia).userInfo).toEqual({})
    expect(useUserStore(pinia).access_token).toBe('')
    expect(localStorage.getItem('token')).toBe('""')
    expect(topPath()).toBe('pages/login/index')
    expect(vi.mocked(console.warn).mock.calls.some((call) => call[0] === '令牌注销失败')).toBe(true)
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('tok')
  })

  it('should clear the video address even without a realtime link', async () => {
    useBusinessStore(pinia).SET_VIDEO_SRC('http://cam/1.m3u8')
    await signOut()
    expect(useBusinessStore(pinia).videoSrc).toBe('')
  })
})

const routesInMenu = [
  '隐私政策',
  '主机数据同步',
  '主机管理',
  '区域管理',
  '总线协议同步',
  '授权',
  '电费管理',
  '用户认领网关设备',
  '用电健康报告',
  '物资管理',
]
