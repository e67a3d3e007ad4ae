/*
 * Mounts the electricity page for one device over fake HTTP answers and checks what reaches the
 * screen. The setup fills the stores and a table of answers keyed by request path. A test may
 * replace entries in that table before it mounts the page, because the requests go out on opening.
 * Live readings are pushed through the MQTT store afterwards and reach the chart first, then the
 * reading rows one frame later. Chart labels are read back from a data attribute, so no real chart
 * is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp, type SentRequest } from '@/api/testing'
import { modal } from '@/platform/ui'
import { useBusinessStore } from '@/store/modules/business'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import ElecPage from './index.vue'

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/platform/audio', () => ({ playAlarm: vi.fn() }))
vi.mock('@/common/charts/chartKit', () => ({
  ColumnChartView: vi.fn(function (this: Record<string, unknown>) {
    Object.assign(this, { setData: vi.fn(), dispose: vi.fn(), resize: vi.fn() })
  }),
}))

let http: FakeHttp
let answers: Record<string, FakeAnswer>

/**
 * Six readings, newest first, five minutes apart: k = 0 gives 02:25Z with ia 6, and k = 5 gives
 * 02:00Z with ia 1.
 */
const stored = Array.from({ length: 6 }, (_, k) => ({
  time: `2026-01-05T02:${String(25 - k * 5).padStart(2, '0')}:00Z`,
  ia: 6 - k,
  ib: 16 - k,
  ic: 26 - k,
  ua: 220,
  p: 1.5,
  f: 0.9,
  apF: 1000,
}))

beforeEach(() => {
  setConfigForTest(testConfig())
  // The new Pinia has to be active before the two stores below are used, since they attach to the
  // active one.
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7, deptId: 101 })
  useBusinessStore().SET_CURRENT_GATEWAY_CODE('GW1')
  answers = {
    '/elec/clientdevice/page': { body: { code: 0, data: { total: 1, records: [{ isEnergy: '1' }] } } },
    '/elec/elecData/lastDataByCode': { body: { code: 0, data: stored } },
    '/elec/elecData/lastAppDataByCode': { body: { code: 0, data: stored.slice(0, 2) } },
    '/elec/elecEnergy/countByDeviceCodeAndMonth': {
      body: { code: 0, data: [{ total_elec_energy: 42.126 }] },
    },
    '/elec/elecEnergy/page': {
      body: { code: 0, data: { records: [{ nowDate: '2026-01-01', elecEnergy: 3.456 }] } },
    },
  }
  // The table is looked up at request time, so entries changed, or a whole table reassigned, after
  // this line still take effect. A path without an entry gets a 404.
  http = installFakeHttp((req: SentRequest) => answers[req.path] ?? { status: 404, body: '' })
  // The mock lives as long as the module, so calls from an earlier test would otherwise break the
  // check that no message was shown.
  vi.mocked(modal).mockClear()
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

const open = (eleType: string, eleID = 'M1') =>
  mount(ElecPage, { props: { item: JSON.stringify({ eleID, eleName: '总表', eleType }) } })

/** Past the next painted frame, when the reading rows catch up with the chart. */
const afterFrame = async () => {
  // The timeout is set inside the frame callback, so it fires after the other callbacks of that
  // frame have run; the flush then lets Vue update the DOM.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}

const categories = (wrapper: ReturnType<typeof open>, id: string) =>
  wrapper.find(`#${id}`).attributes('data-categories')?.split('|')

describe('electricity page', () => {
  it('should show the latest three-phase reading, the month total and both charts', async () => {
    const wrapper = open('43')
    await flushPromises()
    expect(http.sent.map((r) => r.path)).toContain('/elec/elecData/lastDataByCode')
    // The answer is newest first but the axis runs oldest first, and the labels are eight hours
    // ahead of the UTC stamps: 02:00Z reads 10:00:00.
    expect(categories(wrapper, 'current')).toEqual([
      '10:00:00',
      '10:05:00',
      '10:10:00',
      '10:15:00',
      '10:20:00',
      '10:25:00',
    ])
    expect(categories(wrapper, 'quantity')).toEqual(['01-01'])
    // 42.126 from the service is rounded to two decimals.
    expect(wrapper.find('[data-test="quantity-total"]').text()).toBe('总电量: 42.13 kWh')
    expect(wrapper.text()).toContain('C相电流')
    // 26 is the ic of the newest record, stored[0], so the rows show the latest reading and not
    // the last of the list.
    expect(wrapper.text()).toContain('26.000 A')
    expect(modal).not.toHaveBeenCalled()
  })

  it('should move the current chart on with a live reading of its own device only', async () => {
    const wrapper = open('40')
    await flushPromises()
    const mqtt = useMqttStore()
    // Same command and a later time, but another device code, so the chart must still end at
    // 10:25:00.
    mqtt.SendmqttData({ cmd: 'RMD', deviceCode: 'OTHER', time: '2026-01-05 10:30:00', ia: 1 })
    await flushPromises()
    expect(categories(wrapper, 'current')?.at(-1)).toBe('10:25:00')
    mqtt.SendmqttData({ cmd: 'RMD', deviceCode: 'M1', time: '2026-01-05 10:30:00', ia: 7.5 })
    await flushPromises()
    // The chart held six points before the live reading and holds six after it: one leaves as one
    // enters.
    expect(categories(wrapper, 'current')).toHaveLength(6)
    expect(categories(wrapper, 'current')?.at(-1)).toBe('10:30:00')
    // the rows follow in the frame after the chart's
    expect(wrapper.text()).not.toContain('2026-01-05 10:30:00')
    await afterFrame()
    expect(wrapper.text()).toContain('7.500')
    expect(wrapper.text()).toContain('2026-01-05 10:30:00')
  })

  it('should show the last of several readings that came within one frame, built on each other', async () => {
    const wrapper = open('43')
    await flushPromises()
    const mqtt = useMqttStore()
    // The second goes straight after a fixed 0 in the time text, so s must be a single digit.
    const at = (s: number, ia: number) => ({
      cmd: 'RMD' as const,
      deviceCode: 'M1',
      time: `2026-01-05 10:30:0${s}`,
      ia,
      ib: 1,
      ic: 2,
    })
    mqtt.SendmqttDataList([at(1, 7.5), at(2, 8.5)])
    await flushPromises()
    // Both readings become points of the chart, so the second was added to a list that already
    // held the first.
    expect(categories(wrapper, 'current')?.slice(-2)).toEqual(['10:30:01', '10:30:02'])
    await afterFrame()
    expect(wrapper.text()).toContain('2026-01-05 10:30:02')
    expect(wrapper.text()).toContain('8.500 A')
    // The rows are written once for the frame, with the last reading; the first one's 7.5 must not
    // remain there.
    expect(wrapper.text()).not.toContain('7.500 A')
    wrapper.unmount()
  })

  it('should read a type 4 socket through lastAppDataByCode', async () => {
    const wrapper = open('4')
    await flushPromises()
    expect(http.sent.map((r) => r.path)).toContain('/elec/elecData/lastAppDataByCode')
    // This path answers with two records where the other answers with six, so the length also
    // proves which answer was drawn.
    expect(categories(wrapper, 'current')).toHaveLength(2)
  })

  it('should still load the energy parts when there are no readings, and ask for the metering setting', async () => {
    // Both answers are replaced before mounting: no readings at all, and a device whose isEnergy
    // is '0'.
    answers['/elec/elecData/lastDataByCode'] = { body: { code: 0, data: [] } }
    answers['/elec/clientdevice/page'] = {
      body: { code: 0, data: { total: 1, records: [{ isEnergy: '0' }] } },
    }
    const wrapper = open('65')
    await flushPromises()
    expect(wrapper.find('#current').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
    // The energy chart does not wait for readings: its one day is drawn although the current chart
    // is absent.
    expect(categories(wrapper, 'quantity')).toEqual(['01-01'])
    expect(wrapper.text()).not.toContain('数据时间')
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '查看电量需要在平台设备管理中设置是否统计电量',
      showCancel: false,
    })
  })

  it('should show the charging rows', async () => {
    // Only charStatus and charPercent are added to the newest reading, yet the four charging
    // labels are expected.
    answers['/elec/elecData/lastDataByCode'] = {
      body: { code: 0, data: [{ ...stored[0], charStatus: '充电中', charPercent: '80' }] },
    }
    const wrapper = open('65')
    await flushPromises()
    for (const label of ['充电状态', '充电时间', '充电异常', '充电百分比'])
      expect(wrapper.text()).toContain(label)
    expect(wrapper.text()).toContain('80')
  })

  it('should keep every part empty when the service fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With an empty table each request ends in a 404.
    answers = {}
    const wrapper = open('40')
    await flushPromises()
    expect(wrapper.find('[data-test="quantity-total"]').text()).toBe('总电量: 0 kWh')
    // Both chart cards fall back to their empty text, and the total above reads 0 instead of
    // staying blank.
    expect(wrapper.findAll('.chart-card__state').map((s) => s.text())).toEqual(['暂无数据', '暂无数据'])
  })
})
