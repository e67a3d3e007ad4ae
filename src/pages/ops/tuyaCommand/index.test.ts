import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { PAGE_CONTEXT } from '@/platform/page'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import TuyaPage from './index.vue'

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
}))

type Body = Record<string, unknown>
let http: FakeHttp
/** The answer of each path; a function sees the request. */
let bodies: Record<string, Body | ((req: SentRequest) => Body)>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7, deptId: 865, roleId: 3 })
  bodies = {}
  http = installFakeHttp((req) => {
    const path = req.path.replace('/mobile/tyDevice/', '')
    const b = bodies[path] ?? { success: true, result: [] }
    return { body: typeof b === 'function' ? b(req) : b }
  })
  for (const f of [toast, showLoading, hideLoading, modal, navigateTo]) vi.mocked(f).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ok = (result: unknown): Body => ({ success: true, code: '20000', message: '', result })
const sentTo = (path: string) => http.sent.filter((r) => r.path === `/mobile/tyDevice/${path}`)
const formOf = (r: SentRequest) => formPairs(r.body)
const jsonOf = (r: SentRequest) => JSON.parse(r.body ?? '{}') as Body

async function open(record: Body) {
  const title = ref('')
  wrapper = mount(TuyaPage, {
    props: { item: JSON.stringify(record) },
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: { isTop: ref(true), path: 'x', title } } },
  })
  await flushPromises()
  return { page: wrapper, title }
}

/** The button's accessible name: its label, or the text that is not hidden from assistive technology. */
function accessibleName(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return label
  const copy = el.cloneNode(true) as Element
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove()
  return (copy.textContent ?? '').trim()
}

function button(page: VueWrapper, name: string) {
  const found = page.findAll('button').find((b) => accessibleName(b.element) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

async function press(page: VueWrapper, name: string): Promise<void> {
  await button(page, name).trigger('click')
  await flushPromises()
}

/** Lets the one-second re-read run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

describe('cloud device panels', () => {
  it('should show a three-switch panel’s named buttons and flip one after the re-read', async () => {
    let second = false
    bodies.getStatusFun = () =>
      ok([
        { code: 'switch_1', value: true },
        { code: 'switch_2', value: second },
        { code: 'switch_3', value: false },
      ])
    bodies.getMultipleNames = ok([
      { identifier: 'switch_1', name: '主灯' },
      { identifier: 'switch_2', name: '筒灯' },
      { identifier: 'switch_3', name: '灯带' },
    ])
    bodies.syncControl = () => {
      second = true
      return ok(true)
    }
    const { page, title } = await open({ eleID: 'QVC0103', eleName: '云设备103', eleType: '103' })
    expect(title.value).toBe('云设备103')
    expect(page.findAll('.switch-panel__name').map((n) => n.text())).toEqual(['主灯', '筒灯', '灯带'])
    expect(button(page, '筒灯').attributes('aria-pressed')).toBe('false')

    await press(page, '筒灯')
    expect(jsonOf(sentTo('syncControl')[0])).toEqual({
      deviceId: 'QVC0103',
      roleId: 3,
      list: [{ code: 'switch_2', value: true }],
    })
    expect(showLoading).toHaveBeenCalled()
    expect(sentTo('getStatusFun')).toHaveLength(1)
    await settle()
    expect(hideLoading).toHaveBeenCalled()
    expect(sentTo('getStatusFun')).toHaveLength(2)
    expect(button(page, '筒灯').attributes('aria-pressed')).toBe('true')
  })

  it.each([
    ['no switch codes', [{ code: 'switch_backlight', value: true }]],
    ['a status without result', undefined],
  ])('should show no switch panel for %s', async (_case, result) => {
    bodies.getStatusFun = { success: true, result }
    const { page } = await open({ eleID: 'D1', eleName: '开关', eleType: '103' })
    expect(page.find('.switch-panel').exists()).toBe(false)
  })

  it('should send the socket countdown in seconds and show a reported one as hours and minutes', async () => {
    bodies.getStatusFun = ok([
      { code: 'switch', value: true },
      { code: 'countdown_1', value: 5400 },
      { code: 'cur_power', value: 264 },
    ])
    const { page } = await open({ eleID: 'QVC0112', eleName: '插座', eleType: '112' })
    expect(page.text()).toContain('倒计时 01:30 后打开')
    expect(button(page, '开关').attributes('aria-pressed')).toBe('true')

    await press(page, '倒计时设置')
    page.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['00', '01'] })
    await flushPromises()
    expect(jsonOf(sentTo('syncControl')[0]).list).toEqual([{ code: 'countdown_1', value: 60 }])
    expect(page.text()).toContain('倒计时 00:01 后打开')

    await press(page, '开关')
    expect(jsonOf(sentTo('syncControl')[1]).list).toEqual([{ code: 'switch', value: false }])
  })

  it.each([
    ['温度+', 40, 40],
    ['温度-', 5, 5],
    ['温度+', 26, 27],
  ])('the thermostat should send %s at %i as %i', async (key, at, sent) => {
    bodies.getStatusFun = ok([{ code: 'temp_set', value: at }])
    const { page } = await open({ eleID: 'QVC0121', eleName: '温控器', eleType: '121' })
    expect(page.find('[data-test="temp-set"]').text()).toBe(`${at}°C`)
    await press(page, key)
    expect(jsonOf(sentTo('syncControl')[0]).list).toEqual([{ code: 'temp_set', value: sent }])
  })

  it('should send the light level as a number and the toggle as a boolean', async () => {
    bodies.getStatusFun = ok([
      { code: 'switch_led', value: false },
      { code: 'bright_value', value: 100 },
    ])
    const { page } = await open({ eleID: 'QVC0106', eleName: '灯', eleType: '106' })
    await page.find('[role="switch"]').trigger('click')
    await flushPromises()
    page.findAllComponents({ name: 'DragBar' })[0].vm.$emit('change', { value: 200, label: '亮度' })
    await flushPromises()
    expect(sentTo('syncControl').map((r) => jsonOf(r).list)).toEqual([
      [{ code: 'switch_led', value: true }],
      [{ code: 'bright_value', value: 200 }],
    ])
  })

  it.each([
    ['the spray reported as boolean false shows on', false, 'true', false],
    ['the spray reported as the text "false" shows off', 'false', 'false', true],
  ])('the diffuser: %s', async (_case, reported, pressed, sent) => {
    bodies.getStatusFun = ok([{ code: 'switch_spray', value: reported }])
    const { page } = await open({ eleID: 'QVC0117', eleName: '香薰机', eleType: '117' })
    expect(button(page, '开/关').attributes('aria-pressed')).toBe(pressed)
    await press(page, '开/关')
    expect(jsonOf(sentTo('syncControl')[0]).list).toEqual([{ code: 'switch_spray', value: sent }])
  })

  it('the diffuser’s mood light tab should mark and send the mood light, keeping the main switch', async () => {
    bodies.getStatusFun = ok([
      { code: 'switch', value: true },
      { code: 'mode', value: 'interval' },
      { code: 'moodlighting', value: '2' },
    ])
    const { page } = await open({ eleID: 'QVC0117', eleName: '香薰机', eleType: '117' })
    const tabs = () => page.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])
    expect(tabs()).toEqual([
      ['喷雾', 'true'],
      ['氛围灯', 'false'],
    ])
    await press(page, '氛围灯')
    expect(tabs()).toEqual([
      ['喷雾', 'false'],
      ['氛围灯', 'true'],
    ])
    expect(page.findAll('button').some((b) => b.text() === '间歇模式')).toBe(false)
    expect(button(page, '选色模式').attributes('aria-pressed')).toBe('true')
    expect(button(page, '总开关').attributes('aria-pressed')).toBe('true')
    await press(page, '关闭')
    expect(jsonOf(sentTo('syncControl')[0]).list).toEqual([{ code: 'moodlighting', value: '3' }])
  })

  it('the curtain’s plain keys should send their fixed values, each followed by a re-read', async () => {
    const { page } = await open({ eleID: 'QVC0115', eleName: '窗帘', eleType: '115' })
    for (const key of ['打开', '暂停', '关闭']) {
      expect(button(page, key).attributes('aria-pressed')).toBeUndefined()
      await press(page, key)
      await settle()
    }
    expect(sentTo('syncControl').map((r) => jsonOf(r).list)).toEqual([
      [{ code: 'mach_operate', value: 'ZZ' }],
      [{ code: 'control', value: 'STOP' }],
      [{ code: 'control', value: 'FZ' }],
    ])
    expect(sentTo('getStatusFun')).toHaveLength(4)
  })

  it('should not re-read when the command got no answer', async () => {
    bodies.getStatusFun = ok([{ code: 'power', value: false }])
    const { page } = await open({ eleID: 'QVC0132', eleName: '扫地机', eleType: '132' })
    http.restore()
    http = installFakeHttp(() => ({ fail: 'network' }))
    await press(page, '智能模式')
    await settle()
    expect(showLoading).not.toHaveBeenCalled()
    expect(http.sent.map((r) => r.path)).toEqual(['/mobile/tyDevice/syncControl'])
  })
})

describe('cloud devices without controls', () => {
  it.each(['125', '126', '127', '107', '109'])(
    'type %s should say it has nothing to control',
    async (eleType) => {
      const { page } = await open({ eleID: 'QVC1', eleName: '云设备', eleType })
      expect(page.text()).toBe('该设备暂无可操作的控制项')
      expect(page.findAll('button')).toHaveLength(0)
    },
  )
})

describe('what the cloud panels mark', () => {
  /** Captions of the lit keys; a lit key must also say it is pressed. */
  function lit(page: VueWrapper): string[] {
    const on = page.findAll('.panel-key--on, .panel-round--on')
    for (const b of on) expect(b.attributes('aria-pressed')).toBe('true')
    return on.map((b) => b.attributes('aria-label') ?? b.text().trim()).sort()
  }

  it.each<[string, string, Body[], string[]]>([
    ['a one-switch device that is on', '100', [{ code: 'switch', value: true }], ['开关']],
    ['a one-switch device that is off', '100', [{ code: 'switch', value: false }], []],
    [
      'the switches that are on, and the backlight',
      '102',
      [
        { code: 'switch_1', value: false },
        { code: 'switch_2', value: true },
        { code: 'switch_backlight', value: true },
      ],
      ['switch_2', '背光'],
    ],
    [
      'a thermostat that is on, unlocked, in cooling',
      '121',
      [
        { code: 'switch', value: true },
        { code: 'child_lock', value: false },
        { code: 'mode', value: 'cold' },
      ],
      ['制冷模式', '开/关'],
    ],
    [
      'a thermostat that is off and locked',
      '121',
      [
        { code: 'switch', value: false },
        { code: 'child_lock', value: true },
      ],
      ['童锁'],
    ],
    [
      'a vacuum that is on, in smart mode, quiet',
      '132',
      [
        { code: 'power', value: true },
        { code: 'mode', value: 'smart' },
        { code: 'suction', value: 'quiet' },
      ],
      ['安静', '开/关', '智能模式'],
    ],
    ['a vacuum that is off', '132', [{ code: 'power', value: false }], []],
    [
      'a diffuser whose main switch is on and spray off, spraying at intervals',
      '117',
      [
        { code: 'switch', value: true },
        { code: 'switch_spray', value: 'false' },
        { code: 'mode', value: 'interval' },
      ],
      ['总开关', '间歇模式'],
    ],
    [
      'a diffuser that is off',
      '117',
      [
        { code: 'switch', value: false },
        { code: 'switch_spray', value: 'false' },
      ],
      [],
    ],
  ])('should light only what is on: %s', async (_case, eleType, status, marked) => {
    bodies.getStatusFun = ok(status)
    const { page } = await open({ eleID: 'QVC1', eleName: '云设备', eleType })
    expect(lit(page)).toEqual(marked.sort())
  })

  it.each([
    [{ power: '1', mode: '4', wind: '3', temp: 24 }, ['开/关', '除湿模式', '高速']],
    [{ power: '0', mode: '0', wind: '0', temp: 24 }, ['制冷模式', '自动']],
    [{ power: '0', mode: '9', wind: 'x', temp: 24 }, []],
  ])('the infrared air conditioner %j should mark %j', async (air, marked) => {
    bodies.airStatus = ok(air)
    const { page } = await open({
      eleID: 'RM1',
      eleName: '空调',
      eleType: '114',
      deviceId: 'H',
      remoteId: 'RM1',
    })
    expect(lit(page)).toEqual(marked.sort())
    expect(page.find('[data-test="temp"]').text()).toBe('24°C')
  })

  it('the thermostat should show its current temperature beside the set one', async () => {
    bodies.getStatusFun = ok([
      { code: 'temp_set', value: 26 },
      { code: 'temp_current', value: 23 },
    ])
    const { page } = await open({ eleID: 'QVC0121', eleName: '温控器', eleType: '121' })
    expect(page.find('[data-test="temp-current"]').text()).toBe('当前温度 23°C')
  })
})

describe('infrared panels', () => {
  const airRemote = {
    eleID: 'RM1',
    eleName: '客厅空调',
    eleType: '114',
    deviceId: 'HUB-ITEM',
    remoteId: 'RM1',
  }

  it('should read the air conditioner from the store hub and send 18 for 温度- at 18', async () => {
    useBusinessStore().SET_REMOTE_ID('HUB1')
    let mode = '0'
    bodies.airStatus = () => ok({ power: '1', mode, wind: '2', temp: 18 })
    bodies.airCommand = (req) => {
      if (formOf(req).code === 'mode') mode = formOf(req).value
      return ok(true)
    }
    const { page } = await open(airRemote)
    expect(formOf(sentTo('airStatus')[0])).toEqual({ deviceId: 'HUB1', remoteId: 'RM1', roleId: '3' })
    expect(sentTo('getStatusFun')).toHaveLength(0)
    await press(page, '温度-')
    expect(formOf(sentTo('airCommand')[0])).toEqual({
      deviceId: 'HUB1',
      remoteId: 'RM1',
      roleId: '3',
      code: 'temp',
      value: '18',
    })
    await press(page, '除湿模式')
    await settle()
    expect(page.find('[data-test="mode"]').text()).toBe('模式 : 除湿')
    expect(page.find('[data-test="wind"]').text()).toBe('风速 : 中速')
  })

  it('should send 30 again for 温度+ at 30 and turn the power by its state', async () => {
    bodies.airStatus = ok({ power: '0', mode: '2', wind: '0', temp: 30 })
    const { page } = await open(airRemote)
    await press(page, '温度+')
    await press(page, '开/关')
    expect(sentTo('airCommand').map((r) => [formOf(r).code, formOf(r).value])).toEqual([
      ['temp', '30'],
      ['power', '1'],
    ])
    // no hub in the store: the remote's own hub answers
    expect(formOf(sentTo('airCommand')[0]).deviceId).toBe('HUB-ITEM')
  })

  it('should show the air conditioner controls only once its state is there', async () => {
    bodies.airStatus = { success: false, message: '遥控器不存在' }
    const { page } = await open(airRemote)
    expect(page.findAll('button')).toHaveLength(0)
  })

  it('should fetch nothing for a television and walk its pages from page 1', async () => {
    const { page } = await open({ eleID: 'RM2', eleName: '电视', eleType: '118', deviceId: 'HUB1' })
    expect(http.sent).toHaveLength(0)
    await press(page, '123')
    expect(page.find('[data-test="number-pad"]').exists()).toBe(true)
    await press(page, '更多')
    expect(page.find('[data-test="number-pad"]').exists()).toBe(false)
    expect(page.find('[data-test="more-keys"]').exists()).toBe(false)
    await press(page, '音量+')
    await press(page, '123')
    await press(page, '-/--')
    await press(page, '7')
    expect(sentTo('command').map((r) => formOf(r).key)).toEqual(['Volume+', '', '7'])
    expect(formOf(sentTo('command')[0])).toMatchObject({ deviceId: 'HUB1', remoteId: 'RM2' })
    expect(showLoading).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('should fetch the status of a set-top box remote and show its keys regardless', async () => {
    const { page } = await open({ eleID: 'RM3', eleName: '机顶盒', eleType: '124', deviceId: 'HUB1' })
    expect(formOf(sentTo('getStatusFun')[0])).toEqual({ roleId: '3', deviceId: 'RM3' })
    expect(button(page, '电源').exists()).toBe(true)
  })

  it('should start the fan with PowerOn each time the panel opens', async () => {
    const fan = { eleID: 'RM4', eleName: '风扇', eleType: '122', deviceId: 'HUB1' }
    let { page } = await open(fan)
    await press(page, '电源')
    await press(page, '电源')
    page.unmount()
    ;({ page } = await open(fan))
    await press(page, '电源')
    expect(sentTo('command').map((r) => formOf(r).key)).toEqual(['PowerOn', 'PowerOff', 'PowerOn'])
  })

  it('should keep the title of a type without a panel and say it has nothing to control', async () => {
    const { page, title } = await open({ eleID: 'RM5', eleName: '功放', eleType: '126' })
    expect(title.value).toBe('功放')
    expect(page.find('.tuya-page').text()).toBe('该设备暂无可操作的控制项')
  })
})

describe('remote list of a hub', () => {
  const hub = { eleID: 'HUB1', eleName: '红外遥控中心', eleType: '123' }
  const remotes = [
    {
      remote_id: 'RM1',
      remote_name: '客厅 & 100% 电视',
      remote_index: '1055',
      category_id: '2',
      brand_name: '海信',
    },
    { remote_id: 'RM2', remote_name: 'DVD', remote_index: '4011', category_id: 4, brand_name: '先科' },
  ]

  it('should list the remotes and open one with its name intact', async () => {
    bodies.getRemote = ok(remotes)
    const { page } = await open(hub)
    expect(formOf(sentTo('getRemote')[0])).toEqual({ deviceId: 'HUB1', roleId: '3' })
    expect(page.findAll('.remote-list__name').map((n) => n.text())).toEqual(['客厅 & 100% 电视', 'DVD'])
    expect(page.findAll('.remote-list__icon svg')).toHaveLength(1)

    await press(page, '客厅 & 100% 电视')
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/ops/tuyaCommand/index')
    expect(JSON.parse(query.item)).toEqual({
      deviceId: 'HUB1',
      eleID: 'RM1',
      remoteId: 'RM1',
      remoteIndex: '1055',
      eleType: '118',
      categoryId: '2',
      eleName: '客厅 & 100% 电视',
    })
    await press(page, 'DVD')
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('should say on the page when the list got no answer, and keep the way to pair one', async () => {
    http.restore()
    http = installFakeHttp(() => ({ fail: 'network' }))
    const { page } = await open(hub)
    expect(page.find('[role="alert"]').text()).toBe('遥控器列表加载失败，请稍后重试')
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(page.findAll('.remote-list__row')).toHaveLength(0)
    expect(page.findAll('button').some((b) => b.text().includes('添加遥控器'))).toBe(true)
  })

  it('should show only the add button when the hub refuses the list', async () => {
    bodies.getRemote = { success: false, message: 'x', result: remotes }
    const { page } = await open(hub)
    expect(page.findAll('.remote-list__row')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('x')
    expect(page.find('[role="alert"]').exists()).toBe(false)
    await press(page, '添加遥控器')
    const { path, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0])
    expect(path).toBe('pages/ops/tuyaRemote/category')
    expect(JSON.parse(query.item)).toMatchObject(hub)
  })

  it('should say a hub without remotes has none, and load a list that got no answer on "重试"', async () => {
    bodies.getRemote = ok([])
    const { page } = await open(hub)
    expect(page.get('.list-state').attributes('data-state')).toBe('empty')
    expect(page.get('.van-empty').text()).toBe('暂无遥控器，点击下方“添加遥控器”配对')

    wrapper?.unmount()
    http.restore()
    http = installFakeHttp(() => ({ fail: 'network' }))
    const failed = (await open(hub)).page
    expect(failed.get('.list-state').attributes('data-state')).toBe('error')
    http.restore()
    http = installFakeHttp(() => ({ body: ok(remotes) }))
    await press(failed, '重试')
    expect(failed.findAll('.remote-list__name').map((n) => n.text())).toEqual(['客厅 & 100% 电视', 'DVD'])
    expect(failed.find('[role="alert"]').exists()).toBe(false)
  })

  it('should refuse an empty name without a request, and save a new one before reading the list again', async () => {
    bodies.getRemote = ok(remotes)
    const { page } = await open(hub)
    await press(page, '编辑DVD')
    const input = document.body.querySelector<HTMLInputElement>('.remote-edit__input')
    expect(input?.value).toBe('DVD')
    input!.value = ''
    input!.dispatchEvent(new Event('input'))
    const save = () => {
      ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')?.click()
      return flushPromises()
    }
    await save()
    expect(toast).toHaveBeenCalledWith('修改的名称不能为空')
    expect(sentTo('updateRemote')).toHaveLength(0)

    input!.value = '影碟机'
    input!.dispatchEvent(new Event('input'))
    await save()
    expect(formOf(sentTo('updateRemote')[0])).toEqual({
      deviceId: 'HUB1',
      remoteName: '影碟机',
      remoteId: 'RM2',
      roleId: '3',
    })
    expect(sentTo('getRemote')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(sentTo('getRemote')).toHaveLength(2)
  })

  it('should delete a remote after the long press is confirmed', async () => {
    bodies.getRemote = ok(remotes)
    const { page } = await open(hub)
    await page.findAll('.remote-list__row')[1].trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '删除', content: '是否确认删除' })
    expect(formOf(sentTo('deleteRemote')[0])).toEqual({ deviceId: 'HUB1', remoteId: 'RM2', roleId: '3' })
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(sentTo('getRemote')).toHaveLength(2)
  })
})
