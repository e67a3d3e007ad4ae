import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { modal, toast } from '@/platform/ui'
import { navigateBack } from '@/platform/navigation'
import { scanCode } from '@/platform/scanner'
import { useUserStore } from '@/store/modules/user'
import ClaimScreen from './index.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
}))

let http: FakeHttp
let answer: FakeAnswer
let pinia: Pinia
let wrapper: VueWrapper

async function tapScan() {
  await wrapper.find('button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101 })
  answer = { body: { success: true, code: '20000', message: '认领成功' } }
  http = installFakeHttp(() => answer)
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockReset()
  vi.mocked(scanCode).mockReset()
  vi.mocked(navigateBack).mockClear()
  wrapper = mount(ClaimScreen, { global: { plugins: [pinia] } })
})

afterEach(() => {
  wrapper.unmount()
  http.restore()
  vi.useRealTimers()
})

describe('gateway claim', () => {
  it.each([
    ['a charging-pile user', true, { gatewayCode: 'QV100', userId: '7', deptId: '101', isChar: '1' }],
    ['anyone else, without isChar', false, { gatewayCode: 'QV100', userId: '7', deptId: '101' }],
  ])('should claim the scanned code for %s', async (_case, charging, fields) => {
    vi.mocked(scanCode).mockResolvedValueOnce('QV100')
    vi.mocked(modal).mockResolvedValueOnce(charging)
    await tapScan()
    expect(modal).toHaveBeenCalledWith({ title: '使用场景提示', content: '是否为充电桩用户' })
    expect(http.sent[0].path).toBe('/mobile/deploy/gateBindUser')
    expect(formPairs(http.sent[0].body)).toEqual(fields)
  })

  it.each([
    ['accepted', { body: { success: true, code: '20000', message: '认领成功' } }, '认领成功'],
    ['refused', { body: { success: false, code: '50000', message: '该网关已被认领' } }, '该网关已被认领'],
  ])('should show the server’s answer when %s and go back 2 s later', async (_case, reply, message) => {
    answer = reply
    vi.mocked(scanCode).mockResolvedValueOnce('QV100')
    vi.mocked(modal).mockResolvedValueOnce(false)
    await tapScan()
    expect(toast).toHaveBeenCalledWith(message)
    await vi.advanceTimersByTimeAsync(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should do nothing when the scan is cancelled', async () => {
    vi.mocked(scanCode).mockResolvedValueOnce(null)
    await tapScan()
    expect(modal).not.toHaveBeenCalled()
    expect(http.sent).toHaveLength(0)
  })

  it('should stay silently when the claim gets no answer', async () => {
    answer = { fail: 'network' }
    vi.mocked(scanCode).mockResolvedValueOnce('QV100')
    vi.mocked(modal).mockResolvedValueOnce(true)
    await tapScan()
    await vi.advanceTimersByTimeAsync(3000)
    expect(http.sent.map((r) => [r.path, formPairs(r.body)])).toEqual([
      ['/mobile/deploy/gateBindUser', { gatewayCode: 'QV100', userId: '7', deptId: '101', isChar: '1' }],
    ])
    expect(toast).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
