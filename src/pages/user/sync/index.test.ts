/*
 * Mounts the synchronisation screen over a fake HTTP layer, a fresh pinia and a mocked platform
 * UI, presses its buttons by label and reads the requests and toasts that follow. Confirmations
 * are written straight into the MQTT store, and time moves only when a test advances it, so each
 * case decides on which side of the 2 s verdict a confirmation lands. `start` has to run before
 * `press` or `confirm`, because it fills in the user and gateway and mounts the screen. The last
 * block checks `confirmsUser` without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHttp } from '@/api/testing'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useBusinessStore } from '@/store/modules/business'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import type { MqttDataEntry } from '@/realtime/types'
import SyncIndex from './index.vue'
import { confirmsUser } from './syncWait'

// Vitest hoists this call above the imports, so the helpers in syncWait receive the same mocks
// that the tests inspect.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null
/**
 * The fake server reads this at each request, so a test may change it any time before the press.
 */
let online = true

/**
 * Passing null leaves the store without a gateway; undefined would bring the default 'QV10' back.
 * The user id is the number 42, while confirmations must carry the text '42'.
 */
function start(gateway: string | null = 'QV10') {
  http = installFakeHttp((req) => {
    if (req.path === '/mobile/mobile/getStatus')
      return { body: { success: online, code: online ? '20000' : '50000' } }
    return { body: { success: true, code: '20000', message: '已下发' } }
  })
  useUserStore(pinia).SET_USERIFNO({ userId: 42, tenantId: 3 })
  if (gateway) useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE(gateway)
  wrapper = mount(SyncIndex, { global: { plugins: [pinia] } })
}

async function press(label: string) {
  const b = wrapper?.findAll('button').find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  await b.trigger('click')
  // The click sets off a chain of promises, the status check and then the transfer, which must
  // settle before a test looks at the results.
  await flushPromises()
}

function confirm(entry: MqttDataEntry) {
  useMqttStore(pinia).SET_MQTTDATA(entry)
}

/**
 * Keeps the toast texts only; cases that care about the icon check the whole call instead.
 */
const verdicts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const sentPaths = () => http.sent.map((r) => r.path)

beforeEach(() => {
  // Only the timeout pair is faked: the wait stands still until advanced, while other scheduling
  // such as setImmediate stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  online = true
  // The mocks are created once for the whole file, so without clearing, calls from one test would
  // count in the next.
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timeouts made under the fake clock are also
  // cleared under it.
  wrapper?.unmount()
  wrapper = null
  http.restore()
  vi.useRealTimers()
})

describe('gateway synchronisation', () => {
  it('should refuse without a current gateway and send nothing', async () => {
    start(null)
    await press('设备同步')
    expect(verdicts()).toEqual(['请选择同步网关'])
    expect(http.sent).toHaveLength(0)
  })

  it('should stop at "网关不在线" when the status check says offline', async () => {
    online = false
    start()
    await press('设备同步')
    expect(verdicts()).toEqual(['网关不在线'])
    expect(sentPaths()).toEqual(['/mobile/mobile/getStatus'])
    expect(showLoading).not.toHaveBeenCalled()
  })

  // All three transfers send ids as text, but only the device one adds `companyId`, here '3' from
  // the tenant id set in `start`.
  it.each([
    ['设备同步', '/mobile/mobile/getElecData', { userId: '42', gatewayCode: 'QV10', companyId: '3' }],
    ['情景同步', '/mobile/mod/getModData', { userId: '42', gatewayCode: 'QV10' }],
    ['自动化同步', '/mobile/auto/getAutoData', { userId: '42', gatewayCode: 'QV10' }],
  ])('should send "%s" to %s after the status check', async (label, path, fields) => {
    start()
    await press(label)
    expect(sentPaths()).toEqual(['/mobile/mobile/getStatus', path])
    expect(formPairs(http.sent[0].body)).toEqual({ gatewayCode: 'QV10' })
    expect(formPairs(http.sent[1].body)).toEqual(fields)
    expect(showLoading).toHaveBeenCalledWith('同步中')
  })

  it('should show "同步成功" at 2 s when this user’s confirmation came at 1.5 s', async () => {
    start()
    await press('设备同步')
    await vi.advanceTimersByTimeAsync(1500)
    confirm({ cmd: 'sync-deviceResp', data: { cmd: 'sync-deviceResp', userId: '42' } })
    // 1500 + 499 = 1999 ms: the confirmation is already in, yet the verdict waits for the full
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(verdicts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('同步成功', { icon: 'success' })
  })

  it.each([
    [
      'another user’s confirmation',
      { cmd: 'sync-deviceResp', data: { cmd: 'sync-deviceResp', userId: '7' } },
    ],
    [
      'a scene confirmation during a device wait',
      { cmd: 'sync-modResp', data: { cmd: 'sync-modResp', userId: '42' } },
    ],
  ] as [string, MqttDataEntry][])('should show "同步失败" after %s', async (_case, entry) => {
    start()
    await press('设备同步')
    // Delivered at 0 ms, well within the wait, so the failure comes from the wrong user or the
    // wrong command and not from lateness.
    confirm(entry)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenCalledWith('同步失败', { icon: 'fail' })
  })

  it('should keep "同步失败" when the confirmation comes after the wait', async () => {
    start()
    await press('自动化同步')
    await vi.advanceTimersByTimeAsync(2100)
    confirm({ cmd: 'sync-autoResp', data: { cmd: 'sync-autoResp', userId: '42' } })
    // The verdict fell at 2000 ms and the confirmation at 2100 ms; the further 2 s show that no
    // second toast follows.
    await vi.advanceTimersByTimeAsync(2000)
    expect(verdicts()).toEqual(['同步失败'])
  })

  it('should end the press silently when the status check gets no answer', async () => {
    start()
    // The first fake is taken down before the second goes up, and `http` then points at the one
    // that `afterEach` must restore.
    http.restore()
    http = installFakeHttp(() => ({ fail: 'network' }))
    await press('设备同步')
    expect(verdicts()).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('should hide the loading indicator when the screen closes during a wait', async () => {
    start()
    await press('情景同步')
    wrapper?.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = null
    expect(hideLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(verdicts()).toEqual([])
  })
})

describe('confirmsUser', () => {
  // A numeric `userId` in the message fails even when equal, and an empty one does not match a
  // missing user.
  it.each([
    [{ userId: '42' }, 42, true],
    [{ userId: 42 }, 42, false],
    [{ userId: '7' }, 42, false],
    [{}, 42, false],
    ['', 42, false],
    [{ userId: '' }, undefined, false],
  ])('should read %j for user %s as %s', (message, userId, expected) => {
    expect(confirmsUser(message, userId)).toBe(expected)
  })
})
