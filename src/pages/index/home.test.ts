import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref, unref } from 'vue'
import { PAGE_CONTEXT } from '@/platform/page'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp, type SentRequest } from '@/api/testing'
import { showLocalNotification } from '@/platform/notifications'
import { toast } from '@/platform/ui'
import { subscribeGateway } from '@/realtime/link'
import { useBusinessStore } from '@/store/modules/business'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import Home from './home.vue'
import { readTreeAhead, takeTreeAhead } from './treeAhead'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(),
  modal: vi.fn(),
}))
vi.mock('@/platform/notifications', () => ({ showLocalNotification: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn(), unlockAudio: vi.fn() }))
vi.mock('@/realtime/link', async () => {
  const { ref } = await import('vue')
  return { subscribeGateway: vi.fn(), onReconnected: vi.fn(() => () => {}), linkStatus: ref('connected') }
})

const p = (name: string, value: string) => ({ name, value })

const TREE = {
  gatewayList: [
    {
      gatewayCode: 'G10',
      gatewayName: '10号网关',
      zoneList: [
        {
          zoneID: '1',
          zoneName: '客厅',
          deviceList: [
            {
              eleID: 'S3',
              eleName: 'a,b,c',
              eleType: '2',
              parameterList: [p('1', '0'), p('2', '0'), p('3', '0')],
            },
            { eleID: 'P', eleName: '脉冲', eleType: '29', parameterList: [p('1', '0')] },
            { eleID: 'H', eleName: '', eleType: '0', parameterList: [] },
          ],
        },
        { zoneID: '2', zoneName: '卧室', deviceList: [{ eleID: 'B', eleName: '床头灯', eleType: '0' }] },
      ],
    },
    {
      gatewayCode: 'G2',
      gatewayName: '2号网关',
      zoneList: [{ zoneID: '9', zoneName: '仓库', deviceList: [] }],
    },
  ],
}

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null
let tree: unknown
/** Stands in for the next answers of one path (tree read or command) when set. */
let override: { path: string; answer: () => FakeAnswer | Promise<FakeAnswer> } | null = null

function server(req: SentRequest): FakeAnswer | Promise<FakeAnswer> {
  if (override && req.path === override.path) return override.answer()
  if (req.path === '/mobile/mobile/getPlugsByUser')
    return { body: { success: true, code: '20000', content: tree } }
  if (req.path === '/mobile/mobile/control')
    return { body: { success: true, code: '20000', message: '指令已下发' } }
  if (req.path === '/admin/dict/item/page') return { body: { code: 0, data: { records: [] } } }
  return { status: 404, body: '' }
}

async function start(): Promise<void> {
  http = installFakeHttp(server)
  useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101, tenantId: 1 })
  wrapper = mount(Home, { attachTo: document.body, global: { plugins: [pinia] } })
  await flushPromises()
  // the room chosen by the show's answer reads the tree again once the rows are drawn
  await nextPaint()
  await flushPromises()
}

const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

const rowNames = () => [...document.querySelectorAll('.device-row__name')].map((e) => e.textContent?.trim())
const switchState = (name: string) =>
  document.querySelector(`[role="switch"][aria-label="${name}"]`)?.getAttribute('aria-checked')

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  tree = structuredClone(TREE)
  override = null
  vi.mocked(toast).mockClear()
  vi.mocked(subscribeGateway).mockClear()
  vi.mocked(showLocalNotification).mockClear()
})

afterEach(() => {
  takeTreeAhead('')
  wrapper?.unmount()
  wrapper = null
  http.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the home screen', () => {
  it('should choose the first gateway, show its first room and subscribe its topic on show', async () => {
    await start()
    const business = useBusinessStore(pinia)
    expect(business.currentGatewayCode).toBe('G10')
    expect(business.currentRoomList).toEqual([
      { id: '1', name: '客厅' },
      { id: '2', name: '卧室' },
    ])
    expect(rowNames()).toEqual(['a', 'b', 'c', '脉冲'])
    expect(subscribeGateway).toHaveBeenCalledWith('G10')
  })

  it('should rebuild the rooms and subscribe the new topic when another gateway is chosen', async () => {
    await start()
    useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE('G2')
    await flushPromises()
    expect(useBusinessStore(pinia).currentRoomList).toEqual([{ id: '9', name: '仓库' }])
    expect(rowNames()).toEqual([])
    expect(subscribeGateway).toHaveBeenLastCalledWith('G2')
  })

  const treeReads = () => http.sent.filter((r) => r.path === '/mobile/mobile/getPlugsByUser').length
  const tapRoom = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.room-bar__room')].find((b) => b.textContent?.trim() === name)

  it.each([
    ['the show itself, and again for the room its answer chose', async () => {}, 2, ['a', 'b', 'c', '脉冲']],
    ['a tap on another room', async () => tapRoom('卧室')?.click(), 3, ['新床头灯']],
    [
      'another gateway chosen in the drawer',
      async () => useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE('G2'),
      3,
      [],
    ],
    [
      'a pull to refresh and then a tap on each room in turn',
      async () => {
        wrapper?.findComponent({ name: 'DeviceList' }).vm.$emit('refresh')
        await flushPromises()
        tapRoom('卧室')?.click()
        await flushPromises()
        tapRoom('客厅')?.click()
      },
      5,
      ['a', 'b', 'c', '脉冲'],
    ],
  ])('should read the tree for %s and show the rows of that read', async (_case, act, reads, rows) => {
    await start()
    const changed = structuredClone(TREE)
    changed.gatewayList[0].zoneList[1].deviceList[0].eleName = '新床头灯'
    tree = changed
    await act()
    await flushPromises()
    await nextPaint()
    await flushPromises()
    expect(treeReads()).toBe(reads)
    expect(rowNames()).toEqual(rows)
  })

  it("should draw the rows of the show's answer before the room change reads the tree again", async () => {
    http = installFakeHttp(server)
    useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101, tenantId: 1 })
    wrapper = mount(Home, { attachTo: document.body, global: { plugins: [pinia] } })
    await flushPromises()
    expect([treeReads(), rowNames()]).toEqual([1, ['a', 'b', 'c', '脉冲']])
    await nextPaint()
    await flushPromises()
    expect(treeReads()).toBe(2)
  })

  it('should offer nothing to add to a user without gateways', async () => {
    tree = { gatewayList: [] }
    await start()
    expect(rowNames()).toEqual([])
    ;(document.querySelector('[aria-label="添加设备"]') as HTMLElement).click()
    expect(toast).toHaveBeenCalledWith('至少有一个网关和房间')
  })

  it('should apply every reply of a burst, not only the last', async () => {
    await start()
    const mqtt = useMqttStore(pinia)
    for (const channel of ['1', '3']) {
      mqtt.SendmqttData({
        cmd: 'deviceFunctionResp',
        errNo: '0',
        eleID: 'S3',
        eleType: '2',
        parameterList: [p(channel, '1')],
      })
    }
    await flushPromises()
    expect(['a', 'b', 'c'].map(switchState)).toEqual(['true', 'false', 'true'])
  })

  it('should draw a long room from its first rows, then add the rest with the replies that came meanwhile', async () => {
    const devices = Array.from({ length: 60 }, (_, i) => ({
      eleID: `D${i}`,
      eleName: `灯${i}`,
      eleType: '0',
      parameterList: [p('1', '0')],
    }))
    tree = {
      gatewayList: [
        {
          gatewayCode: 'G10',
          gatewayName: '10号网关',
          zoneList: [{ zoneID: '1', zoneName: '客厅', deviceList: devices }],
        },
      ],
    }
    http = installFakeHttp(server)
    useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101, tenantId: 1 })
    wrapper = mount(Home, { attachTo: document.body, global: { plugins: [pinia] } })
    await flushPromises()
    // the read the room's change makes after the paint stays unanswered, so only the first answer counts
    override = { path: '/mobile/mobile/getPlugsByUser', answer: () => new Promise<FakeAnswer>(() => {}) }
    const rows = () =>
      unref(wrapper?.findComponent({ name: 'DeviceList' }).props('rows')) as {
        name: string
        isOpen: boolean
      }[]
    const first = rows().length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(60)
    useMqttStore(pinia).SendmqttData({
      cmd: 'deviceFunctionResp',
      errNo: '0',
      eleID: 'D55',
      eleType: '0',
      parameterList: [p('1', '1')],
    })
    await flushPromises()
    await nextPaint()
    expect(rows().map((r) => r.name)).toEqual(devices.map((d) => d.eleName))
    expect(
      rows()
        .filter((r) => r.isOpen)
        .map((r) => r.name),
    ).toEqual(['灯55'])
  })

  it('should switch a pulse device back off a second after its command was answered', async () => {
    await start()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ;(document.querySelector('[role="switch"][aria-label="脉冲"]') as HTMLElement).click()
    await flushPromises()
    expect(switchState('脉冲')).toBe('true')
    const command = http.sent.find((r) => r.path === '/mobile/mobile/control')
    expect(JSON.parse(command?.body ?? '{}')).toMatchObject({ eleID: 'P', parameterList: [p('1', '1')] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchState('脉冲')).toBe('false')
  })

  it('should turn each alarm into an alarm-tab sentence and a notification', async () => {
    await start()
    useMqttStore(pinia).SendmqttData({ cmd: 'openAlarm', attr2: '2026-05-06 07:08:09', name: '总开关' })
    useMqttStore(pinia).SendmqttData({ cmd: 'reportAlert', eleType: '4', parameterList: [p('1', '1')] })
    await flushPromises()
    expect(useUserStore(pinia).newMessage).toEqual([
      '尊敬的用户，在2026-05-06 07:08:09,[总开关]开关已分闸,请核实并前去查看处理',
    ])
    expect(showLocalNotification).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showLocalNotification).mock.calls[0][0]).toMatchObject({
      body: '2026-05-06 07:08:09 发生报警,前往查看详情',
    })
  })

  describe('when the tree cannot be read', () => {
    const failedNotice = () => document.querySelector('[role="alert"]')?.textContent?.trim()

    // Settled on the second gateway, so that losing the choice would show as a move to the first.
    async function onSecondGateway(): Promise<void> {
      await start()
      useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE('G2')
      await flushPromises()
      tapRoom('仓库')?.click()
      await flushPromises()
    }

    it.each<[string, FakeAnswer]>([
      ['a refusal', { body: { success: false, code: '50000', message: '模拟故障', content: null } }],
      ['a server fault', { status: 500, body: { success: false, message: '服务器内部错误' } }],
      ['a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
      ['no answer', { fail: 'timeout' }],
    ])('should keep the gateway, rooms and rows after %s, say so, and recover on a pull', async (_c, bad) => {
      await onSecondGateway()
      const business = useBusinessStore(pinia)
      expect(rowNames()).toEqual([])
      expect(failedNotice()).toBeUndefined()

      override = { path: '/mobile/mobile/getPlugsByUser', answer: () => bad }
      wrapper?.findComponent({ name: 'DeviceList' }).vm.$emit('refresh')
      await flushPromises()
      expect(business.currentGatewayCode).toBe('G2')
      expect(localStorage.getItem('currentGatewayCode')).toContain('G2')
      expect(business.currentRoomList).toEqual([{ id: '9', name: '仓库' }])
      expect(failedNotice()).toBe('设备列表加载失败，请下拉刷新重试')

      override = null
      wrapper?.findComponent({ name: 'DeviceList' }).vm.$emit('refresh')
      await flushPromises()
      expect(business.currentGatewayCode).toBe('G2')
      expect(failedNotice()).toBeUndefined()
    })

    it('should show the rows of a newly tapped room from the last good read', async () => {
      await start()
      override = { path: '/mobile/mobile/getPlugsByUser', answer: () => ({ fail: 'network' }) }
      tapRoom('卧室')?.click()
      await flushPromises()
      expect(rowNames()).toEqual(['床头灯'])
      expect(failedNotice()).toBe('设备列表加载失败，请下拉刷新重试')
    })

    it('should still empty the screen for an accepted answer without gateways', async () => {
      await onSecondGateway()
      tree = { gatewayList: [] }
      wrapper?.findComponent({ name: 'DeviceList' }).vm.$emit('refresh')
      await flushPromises()
      expect(useBusinessStore(pinia).currentGatewayCode).toBe('')
      expect(useBusinessStore(pinia).currentRoomList).toEqual([])
      expect(failedNotice()).toBeUndefined()
    })
  })

  describe('when a switch command does not go through', () => {
    const tapSwitch = (name: string) =>
      (document.querySelector(`[role="switch"][aria-label="${name}"]`) as HTMLElement).click()
    const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

    it.each<[string, FakeAnswer, string]>([
      ['no answer', { fail: 'network' }, '网络异常，请稍后重试'],
      ['a time-out', { fail: 'timeout' }, '网络异常，请稍后重试'],
      [
        'a server fault',
        { status: 500, body: { success: false, message: '服务器内部错误' } },
        '网络异常，请稍后重试',
      ],
    ])('should put the row back and say so after %s', async (_c, bad, message) => {
      await start()
      let answer!: () => void
      override = {
        path: '/mobile/mobile/control',
        answer: () => new Promise((resolve) => (answer = () => resolve(bad))),
      }
      tapSwitch('b')
      await flushPromises()
      expect(switchState('b')).toBe('true')
      answer()
      await flushPromises()
      expect(['a', 'b', 'c'].map(switchState)).toEqual(['false', 'false', 'false'])
      expect(toasts()).toEqual([message])
    })

    it('should let a reply that came meanwhile decide the state', async () => {
      await start()
      let fail!: () => void
      override = {
        path: '/mobile/mobile/control',
        answer: () => new Promise((resolve) => (fail = () => resolve({ fail: 'timeout' }))),
      }
      tapSwitch('b')
      await flushPromises()
      useMqttStore(pinia).SendmqttData({
        cmd: 'deviceFunctionResp',
        errNo: '0',
        eleID: 'S3',
        eleType: '2',
        parameterList: [p('2', '1')],
      })
      fail()
      await flushPromises()
      expect(switchState('b')).toBe('true')
    })

    it('should show a refusal and leave the state to the replies', async () => {
      await start()
      override = {
        path: '/mobile/mobile/control',
        answer: () => ({ body: { success: false, code: '50000', message: '网关离线' } }),
      }
      tapSwitch('a')
      await flushPromises()
      expect(switchState('a')).toBe('true')
      expect(toasts()).toEqual(['网关离线'])
    })
  })
})

describe('the home screen after a sign-in that read the tree ahead', () => {
  const treeReads = () => http.sent.filter((r) => r.path === '/mobile/mobile/getPlugsByUser').length
  const failedNotice = () => document.querySelector('[role="alert"]')?.textContent?.trim()

  async function signedIn(token: string): Promise<void> {
    http = installFakeHttp(server)
    const user = useUserStore(pinia)
    user.SET_USERIFNO({ userId: 7, deptId: 101, tenantId: 1 })
    user.SET_ACCESS_TOKEN(token)
  }
  const mountHome = () => {
    wrapper = mount(Home, { attachTo: document.body, global: { plugins: [pinia] } })
  }

  it('should draw the rows of an answer already here in its first frame, without asking again', async () => {
    await signedIn('t1')
    await readTreeAhead('t1')
    mountHome()
    expect(rowNames()).toEqual(['a', 'b', 'c', '脉冲'])
    expect(useBusinessStore(pinia).currentGatewayCode).toBe('G10')
    await flushPromises()
    expect(treeReads()).toBe(1)
    // the gateway's topic is written to the broker once the rows are painted, before any tap on them
    expect(subscribeGateway).not.toHaveBeenCalled()
    // the room chosen from that answer reads the tree again once its rows are drawn, as after any show
    await nextPaint()
    expect(subscribeGateway).toHaveBeenCalledWith('G10')
    await flushPromises()
    expect(treeReads()).toBe(2)
  })

  it('should take a read still on its way instead of sending another', async () => {
    await signedIn('t1')
    let answer: (a: FakeAnswer) => void = () => {}
    override = {
      path: '/mobile/mobile/getPlugsByUser',
      answer: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    }
    void readTreeAhead('t1')
    mountHome()
    await flushPromises()
    expect(treeReads()).toBe(1)
    override = null
    answer({ body: { success: true, code: '20000', content: tree } })
    await flushPromises()
    expect(rowNames()).toEqual(['a', 'b', 'c', '脉冲'])
  })

  it('should say the list could not be loaded when the read it took failed', async () => {
    await signedIn('t1')
    override = { path: '/mobile/mobile/getPlugsByUser', answer: () => ({ status: 500, body: '' }) }
    await readTreeAhead('t1')
    override = null
    mountHome()
    await flushPromises()
    expect([treeReads(), rowNames(), failedNotice()]).toEqual([1, [], '设备列表加载失败，请下拉刷新重试'])
  })

  it('should, mounted beneath the login, read nothing until it is first shown, then take that read', async () => {
    http = installFakeHttp(server)
    const isTop = ref(false)
    wrapper = mount(Home, {
      attachTo: document.body,
      global: {
        plugins: [pinia],
        provide: { [PAGE_CONTEXT as symbol]: { isTop, path: 'pages/index/home', title: ref('') } },
      },
    })
    await flushPromises()
    await nextPaint()
    expect([treeReads(), rowNames()]).toEqual([0, []])
    // the sign-in goes through: its read answers, then the tab is switched to
    await signedIn('t1')
    await readTreeAhead('t1')
    isTop.value = true
    await flushPromises()
    expect(rowNames()).toEqual(['a', 'b', 'c', '脉冲'])
    expect(treeReads()).toBe(1)
  })

  it("should read for itself rather than show a read of another session's user", async () => {
    await signedIn('t1')
    await readTreeAhead('t1')
    useUserStore(pinia).SET_ACCESS_TOKEN('t2')
    const changed = structuredClone(TREE)
    changed.gatewayList[0].zoneList[0].deviceList[1].eleName = '新脉冲'
    tree = changed
    mountHome()
    expect(rowNames()).toEqual([])
    await flushPromises()
    expect(rowNames()).toEqual(['a', 'b', 'c', '新脉冲'])
  })
})

describe('the sheets of the home screen', () => {
  it.each([
    ['the gateway drawer', () => document.querySelector<HTMLElement>('.weather-header__switch'), '我的主机'],
    ['the device form', () => document.querySelector<HTMLElement>('[aria-label="添加设备"]'), '电器编码'],
  ])('should open %s on its first use, before its code was fetched ahead', async (_sheet, opener, shown) => {
    http = installFakeHttp(server)
    useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101, tenantId: 1 })
    wrapper = mount(Home, { attachTo: document.body, global: { plugins: [pinia] } })
    await flushPromises()
    opener()?.click()
    await flushPromises()
    await vi.waitFor(() => expect(document.body.textContent).toContain(shown))
  })
})
