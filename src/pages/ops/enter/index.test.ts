import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHandler, type FakeHttp } from '@/api/testing'
import { useBusinessStore } from '@/store/modules/business'
import { useUserStore } from '@/store/modules/user'
import EnterPage from './index.vue'
import OutherPage from '../outherCommand/index.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let http: FakeHttp
let handler: FakeHandler

beforeEach(() => {
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7, deptId: 101 })
  useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
  http = installFakeHttp((req) => handler(req))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

const item = (eleType: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ eleID: 'S1', eleName: '传感器', eleType, ...extra })

describe('sensor data page', () => {
  it('should ask for ten readings and show the newest door state first', async () => {
    handler = () => ({
      body: {
        code: 0,
        data: [
          { time: '2026-01-05T02:25:00Z', doorSensor: '1' },
          { time: '2026-01-05T02:20:00Z', doorSensor: '0' },
        ],
      },
    })
    const wrapper = mount(EnterPage, { props: { item: item('15') } })
    expect(wrapper.text()).toContain('加载中')
    await flushPromises()
    expect(http.sent[0].path).toBe('/elec/elecData/lastAppDataByCode')
    expect(formPairs(http.sent[0].body)).toEqual({
      gatewayCode: 'GW1',
      deviceCode: 'S1',
      num: '10',
      deptId: '101',
      eleType: '15',
    })
    const states = wrapper.findAll('dd').map((d) => d.text())
    expect(states).toEqual(['2026-01-05 10:25:00', '开门', '2026-01-05 10:20:00', '关门'])
  })

  it.each([
    ['a refusal', { body: { code: 1, msg: '无权查看该设备', data: null } }],
    ['a failure', { fail: 'network' as const }],
  ])('should say there is no data after %s', async (_what, answer) => {
    handler = () => answer
    const wrapper = mount(EnterPage, { props: { item: item('90') } })
    await flushPromises()
    expect(wrapper.text()).toBe('暂无数据')
  })

  it('should list a gas alarm through the electrical alarm list', async () => {
    handler = () => ({
      body: {
        success: true,
        content: { listData: [{ dateTime: '2026-01-05 10:00:00', dealFlag: '1' }], totalSize: 1 },
      },
    })
    const wrapper = mount(EnterPage, { props: { item: item('16') } })
    await flushPromises()
    expect(http.sent[0].path).toBe('/back/warning/list')
    expect(JSON.parse(http.sent[0].body ?? '{}')).toMatchObject({
      currentPage: 1,
      pageSize: 20,
      attr4: 101,
      deviceCode: 'S1',
    })
    expect(wrapper.text()).toContain('已处理')
  })

  it.each([
    ['6', EnterPage, '/elec/elecsor/page'],
    ['7', EnterPage, '/elec/elecData/lastAppDataByCode'],
    ['15', EnterPage, '/elec/elecData/lastAppDataByCode'],
    ['31', EnterPage, '/elec/elecData/lastAppDataByCode'],
    ['34', EnterPage, '/elec/elecData/lastAppDataByCode'],
    ['17', EnterPage, '/back/warning/list'],
    ['1000', OutherPage, '/elec/WaterData/page'],
  ])('should read a type %s sensor from its own source', async (eleType, page, path) => {
    handler = () => ({ body: {} })
    const wrapper = mount(page, { props: { item: item(eleType) } })
    await flushPromises()
    expect(http.sent.map((r) => r.path)).toEqual([path])
    expect(wrapper.text()).toBe('暂无数据')
  })

  it('should show an empty page for a type without a panel and a message for a bad record', () => {
    handler = () => ({ body: {} })
    expect(mount(EnterPage, { props: { item: item('5') } }).text()).toBe('')
    expect(mount(EnterPage, { props: { item: '%7B' } }).text()).toBe('设备信息有误')
    expect(http.sent).toHaveLength(0)
  })
})

describe('other devices page', () => {
  it('should list at most 50 water readings', async () => {
    handler = () => ({
      body: {
        code: 0,
        data: {
          records: Array.from({ length: 60 }, (_, i) => ({
            id: i,
            createTime: `t${i}`,
            attr1: '3.6',
            attr2: '1.2',
            attr3: '0.3',
          })),
        },
      },
    })
    const wrapper = mount(OutherPage, { props: { item: item('1000') } })
    await flushPromises()
    expect(wrapper.findAll('dl')).toHaveLength(50)
    expect(wrapper.find('dl').text()).toContain('3.6V')
  })

  it('should tell that a camera has no stream address', async () => {
    const wrapper = mount(OutherPage, { props: { item: item('500', { attr8: '' }) } })
    await flushPromises()
    expect(wrapper.find('video').exists()).toBe(true)
    expect(wrapper.text()).toContain('没有视频路径')
  })

  it('should refuse a stream address that is not a web address', async () => {
    const wrapper = mount(OutherPage, { props: { item: item('500', { attr8: 'javascript:alert(1)' }) } })
    await flushPromises()
    expect(wrapper.text()).toContain('视频地址无效')
  })
})
