import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import CommandPage from './index.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let answer: FakeAnswer

beforeEach(() => {
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7, deptId: 101 })
  useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
  answer = { body: { success: true, code: '20000', message: '', content: null } }
  http = installFakeHttp(() => answer)
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

const item = (record: unknown) => JSON.stringify(record)
const sent = () =>
  http.sent
    .filter((r) => r.path === '/mobile/mobile/control')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)

function open(eleType: string, eleID = 'D1') {
  return mount(CommandPage, {
    props: { item: item({ eleID, eleName: '设备', eleType }) },
    attachTo: document.body,
  })
}

function press(wrapper: ReturnType<typeof open>, caption: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === caption)
  if (!button) throw new Error(`no button ${caption}`)
  return button.trigger('click')
}

describe('device control page', () => {
  it('should send the air conditioner keys as the server, without execs', async () => {
    const wrapper = open('5')
    await press(wrapper, '开/关')
    await press(wrapper, '温度+')
    await flushPromises()
    const [power, warmer] = sent()
    expect(power).toMatchObject({
      parameterList: [{ name: '1', value: '1' }],
      eleType: '5',
      eleID: 'D1',
      userId: 7,
      fromID: 'server',
      fromType: 'server',
      toID: 'GW1',
      toType: 'device',
      cmd: 'deviceFunction',
    })
    expect(power).not.toHaveProperty('execs')
    expect(typeof power.cmdID).toBe('number')
    expect(warmer.parameterList).toEqual([{ name: 'setTemperature', value: 26 }])
    expect(wrapper.text()).toContain('26°C')
    wrapper.unmount()
  })

  describe('air conditioner marks', () => {
    const pressed = (wrapper: ReturnType<typeof open>) =>
      wrapper
        .findAll('button[aria-pressed="true"]')
        .map((b) => b.text())
        .sort()

    it.each<[string, string, string[], string[], string]>([
      ['central', '5', [], [], '已关机'],
      ['central', '5', ['开/关', '制冷', '高速'], ['制冷', '开/关', '高速'].sort(), '已开机'],
      ['central', '5', ['制冷', '制热', '自动', '低速'], ['低速', '制热'].sort(), '已关机'],
      ['infrared', '28', ['开/关', '制热', '中速'], ['中速', '制热', '开/关'].sort(), '已开机'],
      // keys taught in learn mode set nothing on the appliance
      ['infrared', '28', ['制冷', '控制', '制热', '低速'], ['制冷', '学码'].sort(), '已关机'],
    ])('should mark on the %s panel (type %s) after %j: %j', async (_kind, type, keys, marked, power) => {
      const wrapper = open(type)
      for (const k of keys) await press(wrapper, k)
      await flushPromises()
      expect(pressed(wrapper)).toEqual(marked)
      expect(wrapper.find('[data-test="air-status"]').text()).toContain(power)
      wrapper.unmount()
    })

    it('should put the mark back when the mode key got no answer', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const wrapper = open('5')
      await press(wrapper, '制冷')
      await flushPromises()
      answer = { fail: 'network' }
      await press(wrapper, '制热')
      expect(pressed(wrapper)).toEqual(['制热'])
      await flushPromises()
      expect(pressed(wrapper)).toEqual(['制冷'])
      expect(wrapper.find('[data-test="air-status"]').text()).toContain('模式: 制冷')
      wrapper.unmount()
    })
  })

  it('should send the curtain keys as the user with an empty execs list', async () => {
    const wrapper = open('14')
    await press(wrapper, '打开')
    await flushPromises()
    expect(sent()[0]).toMatchObject({
      parameterList: [{ name: 'windows', value: '2' }],
      fromID: 7,
      fromType: 'user',
      execs: [],
    })
    wrapper.unmount()
  })

  it.each([
    ['12', 0],
    ['14', 1],
    ['22', 2],
  ])('should give curtain type %s both labels and %s sliders', (type, sliders) => {
    const wrapper = open(type)
    expect(wrapper.text()).toContain('亮度')
    expect(wrapper.text()).toContain('角度')
    expect(wrapper.findAll('[role="slider"]')).toHaveLength(sliders)
    wrapper.unmount()
  })

  it('should keep the state it changed when the server refuses, showing its message', async () => {
    const wrapper = open('5')
    answer = { body: { success: false, message: '网关离线' } }
    await press(wrapper, '温度+')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('网关离线')
    expect(wrapper.text()).toContain('26°C')
    wrapper.unmount()
  })

  describe('when a command gets no usable answer', () => {
    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
    })

    it.each<[string, FakeAnswer, string]>([
      ['no connection', { fail: 'network' }, '网络异常，请稍后重试'],
      ['a time-out', { fail: 'timeout' }, '网络异常，请稍后重试'],
      [
        'a server fault',
        { status: 500, body: { success: false, message: '服务器内部错误' } },
        '网络异常，请稍后重试',
      ],
    ])('should put the panel back and say so after %s', async (_case, bad, message) => {
      const wrapper = open('5')
      answer = bad
      await press(wrapper, '开/关')
      await flushPromises()
      await press(wrapper, '温度+')
      await flushPromises()
      expect(wrapper.text()).toContain('25°C')
      expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([message, message])
      // the power key sends the state it flips to: still off, so the next press asks for on again
      answer = { body: { success: true } }
      await press(wrapper, '开/关')
      await flushPromises()
      expect(sent().map((c) => c.parameterList)).toEqual([
        [{ name: '1', value: '1' }],
        [{ name: 'setTemperature', value: 26 }],
        [{ name: '1', value: '1' }],
      ])
      wrapper.unmount()
    })

    it('should leave the state of a later press alone', async () => {
      const wrapper = open('5')
      const answers: ((a: FakeAnswer) => void)[] = []
      http.restore()
      http = installFakeHttp(() => new Promise<FakeAnswer>((resolve) => answers.push(resolve)))
      await press(wrapper, '温度+')
      await press(wrapper, '温度+')
      await flushPromises()
      answers[1]({ body: { success: true } })
      answers[0]({ fail: 'timeout' })
      await flushPromises()
      expect(wrapper.text()).toContain('27°C')
      wrapper.unmount()
    })

    it('should turn a light switch back off and draw its slider where it was', async () => {
      const wrapper = open('13')
      answer = { fail: 'network' }
      const knob = () => wrapper.find('[role="slider"]').attributes('aria-valuenow')
      await nextTick()
      const before = knob()
      expect(before).toBe('50')
      await wrapper.find('[role="switch"]').trigger('click')
      const track = wrapper.find('[role="slider"]').element
      const at = { clientX: 10_000, pointerId: 1, bubbles: true }
      track.dispatchEvent(new PointerEvent('pointerdown', at))
      track.dispatchEvent(new PointerEvent('pointerup', at))
      await nextTick()
      expect(knob()).toBe('100')
      await flushPromises()
      expect(wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('false')
      expect(knob()).toBe(before)
      expect(sent().map((c) => c.parameterList)).toEqual([
        [{ name: '1', value: '1' }],
        [{ name: 'light', value: '100' }],
      ])
      wrapper.unmount()
    })
  })

  it('should move the ribbon knob with the bulb presets and send their numbers', async () => {
    const wrapper = open('20')
    const knob = () => (wrapper.find('.color-drag-bar__knob').element as HTMLElement).style.transform
    await press(wrapper, '蓝色')
    await nextTick()
    expect(knob()).not.toBe('translateX(0px)')
    await press(wrapper, '红色')
    await nextTick()
    expect(knob()).toBe('translateX(0px)')
    await flushPromises()
    expect(sent().map((c) => c.parameterList)).toEqual([
      [{ name: '3', value: '255' }],
      [{ name: '3', value: '16711680' }],
    ])
    wrapper.unmount()
  })

  it('should mark the picked colour on the wheel and show it in the swatch, and put both back unsent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = open('20')
    const shown = () => ({
      mark: wrapper.find('.color-plate__mark').attributes('data-colour'),
      swatch: wrapper.find('.color-drag-bar__swatch').attributes('data-colour'),
    })
    expect(shown()).toEqual({ mark: 'rgba(203, 51, 0,1)', swatch: 'rgba(203, 51, 0,1)' })
    wrapper
      .findComponent({ name: 'ColorPlate' })
      .vm.$emit('change', { value: 'rgba(255,191,0,1)', label: '' })
    await flushPromises()
    // the ribbon cannot show this colour under its knob, but the swatch shows what went to the bulb
    expect(shown()).toEqual({ mark: 'rgba(255,191,0,1)', swatch: 'rgba(255,191,0,1)' })
    answer = { fail: 'network' }
    await press(wrapper, '蓝色')
    await flushPromises()
    expect(shown()).toEqual({ mark: 'rgba(255,191,0,1)', swatch: 'rgba(255,191,0,1)' })
    expect(sent().map((c) => c.parameterList)).toEqual([
      [{ name: '3', value: '16760576' }],
      [{ name: '3', value: '255' }],
    ])
    wrapper.unmount()
  })

  it.each([
    ['13', ['50%']],
    ['22', ['40%', '0']],
    ['35', ['50', '10']],
  ])('should show the value of every slider of type %s', async (type, values) => {
    const wrapper = open(type)
    await nextTick()
    expect(wrapper.findAll('[data-test="slider-value"]').map((v) => v.text())).toEqual(values)
    wrapper.unmount()
  })

  it('should switch the light strip on in mode one and pick mode 16', async () => {
    const wrapper = open('35')
    await wrapper.find('[role="switch"]').trigger('click')
    const mode16 = wrapper
      .findAll('.modes__item')
      .find((b) => b.find('.modes__caption').text() === '模式十六')
    await mode16?.trigger('click')
    await flushPromises()
    expect(sent().map((c) => c.parameterList)).toEqual([
      [{ name: '2', value: '1' }],
      [{ name: '2', value: '16' }],
    ])
    wrapper.unmount()
  })

  it.each([
    ['no item', undefined],
    ['text that is not JSON', '{eleID:'],
    ['a list', '[1,2]'],
    ['a record without a type', item({ eleID: 'D1' })],
  ])('should say the device record is wrong for %s', (_what, raw) => {
    const wrapper = mount(CommandPage, { props: { item: raw } })
    expect(wrapper.text()).toBe('设备信息有误')
    wrapper.unmount()
  })

  it('should show an empty page for a type without a panel', () => {
    const wrapper = open('6')
    expect(wrapper.text()).toBe('')
    expect(wrapper.findAll('button')).toHaveLength(0)
    wrapper.unmount()
  })
})
