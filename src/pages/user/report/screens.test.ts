import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, ref, type Component } from 'vue'
import { setConfigForTest } from '@/config'
import {
  formPairs,
  installFakeHttp,
  testConfig,
  type FakeAnswer,
  type FakeHttp,
  type SentRequest,
} from '@/api/testing'
import { navigateTo } from '@/platform/navigation'
import { PAGE_CONTEXT } from '@/platform/page'
import { toast } from '@/platform/ui'
import { installStore } from '@/store'
import { useUserStore } from '@/store/modules/user'
import DataList from './dataList.vue'
import DeviceList from './deviceList.vue'
import ReportIndex from './index.vue'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

/** Records what each chart was given instead of drawing it. */
const ChartStub = defineComponent({
  name: 'Chart',
  props: {
    chartType: { type: String, default: '' },
    chartData: { type: Object, default: null },
    canvasId: { type: String, default: '' },
    width: { type: Number, default: 0 },
    height: { type: Number, default: 0 },
  },
  setup: (props) => () => h('div', { class: 'chart-stub', 'data-canvas': props.canvasId }),
})

const dev = (eleID: string, eleType: string, eleName = eleID) => ({
  eleID,
  eleType,
  eleName,
  parameterList: [],
})

const TREE = {
  gatewayList: [
    {
      gatewayCode: 'GW1',
      gatewayName: '家',
      zoneList: [
        {
          zoneID: '1',
          zoneName: '配电间',
          deviceList: [dev('M4', '4', '计量插座'), dev('M45', '45', '总表')],
        },
        { zoneID: '2', zoneName: '厨房', deviceList: [dev('S7', '7'), dev('S17', '17'), dev('G16', '16')] },
      ],
    },
    {
      gatewayCode: 'GW2',
      gatewayName: '店',
      zoneList: [
        { zoneID: '3', zoneName: '仓库', deviceList: [dev('W90', '90'), dev('L0', '0'), dev('M89', '89')] },
      ],
    },
  ],
}

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null
let answers: Record<string, FakeAnswer>

function service(req: SentRequest): FakeAnswer {
  const special = answers[req.path]
  if (special) return special
  switch (req.path) {
    case '/mobile/mobile/getPlugsByUser':
      return { body: { success: true, content: TREE } }
    case '/elec/elecData/elecTotalData':
      return {
        body: {
          code: 0,
          data: { '2026-01': { apFs: 80 }, '2026-02': { apFs: 100 }, '2026-03': { apFs: 115 } },
        },
      }
    case '/elec/elecalarminfo/count':
      return { body: { code: 0, data: { '2026-01': 1, '2026-02': 3, '2026-03': 4 } } }
    case '/back/warning/count':
      return { body: { success: true, content: { '2026-01': 2, '2026-02': 10, '2026-03': 5 } } }
    default:
      return { status: 404, body: '' }
  }
}

function open(screen: Component, props: Record<string, unknown> = {}) {
  useUserStore(pinia).SET_USERIFNO({ userId: 10001, username: 'demo', tenantId: 1, deptId: 101 })
  const title = ref('')
  wrapper = mount(screen, {
    props,
    attachTo: document.body,
    global: {
      plugins: [pinia],
      stubs: { Chart: ChartStub },
      provide: { [PAGE_CONTEXT as symbol]: { isTop: ref(true), path: 'x', title } },
    },
  })
  return title
}

const card = (canvas: string) => document.querySelector<HTMLElement>(`[data-card="${canvas}"]`)
const chartOf = (canvas: string) =>
  wrapper?.findAllComponents(ChartStub).find((c) => c.props('canvasId') === canvas)
const paths = () => http.sent.map((r) => r.path)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  installStore(pinia)
  answers = {}
  http = installFakeHttp(service)
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  document.body.innerHTML = ''
})

describe('usage health report', () => {
  it('should count the devices by category and ask for the monthly figures one after the other', async () => {
    open(ReportIndex)
    await flushPromises()
    expect(document.body.textContent).toContain('当前安装设备数量: 8')
    const cells = [...document.querySelectorAll<HTMLElement>('[data-category]')].map((c) => c.textContent)
    expect(cells).toEqual(['电能采集器3个', '烟雾报警器2个', '燃气报警器1个', '水浸报警器1个'])
    expect(paths()).toEqual([
      '/mobile/mobile/getPlugsByUser',
      '/elec/elecData/elecTotalData',
      '/elec/elecalarminfo/count',
      '/back/warning/count',
    ])
    expect(formPairs(http.sent[1].body)).toEqual({ deptId: '101', month: '5' })
    expect(formPairs(http.sent[2].body)).toEqual({ deptId: '101', mounth: '5' })
    expect(formPairs(http.sent[3].body)).toEqual({ deptId: '101', mounth: '5' })
  })

  it('should show this month, the chart and the comparison on each monthly card', async () => {
    open(ReportIndex)
    await flushPromises()
    expect(card('reportquantity')?.textContent).toContain('当月电量为: 115kwh')
    expect(card('reportquantity')?.textContent).toContain('本月用电量环比增长15%')
    expect(card('deviceAlerm')?.textContent).toContain('本月发生电力安全隐患有4个')
    expect(card('deviceAlerm')?.textContent).toContain('本月用电安全隐患环比增长33%')
    expect(card('eleAlerm')?.textContent).toContain('本月发生安全隐患有5个')
    expect(card('eleAlerm')?.textContent).toContain('本月安全隐患环比下降50%')
    expect(chartOf('reportquantity')?.props()).toMatchObject({
      chartType: 'column',
      width: 600,
      height: 320,
      chartData: {
        categories: ['2026-01', '2026-02', '2026-03'],
        series: [{ name: '电量', data: [80, 100, 115] }],
      },
    })
    expect(chartOf('deviceAlerm')?.props()).toMatchObject({
      chartType: 'baseLine',
      chartData: { series: [{ name: '报警次数', data: [1, 3, 4] }] },
    })
  })

  it('should leave every card at zero when the device request gets no answer', async () => {
    answers['/mobile/mobile/getPlugsByUser'] = { fail: 'network' }
    open(ReportIndex)
    await flushPromises()
    expect(paths()).toEqual(['/mobile/mobile/getPlugsByUser'])
    expect(document.body.textContent).toContain('当前安装设备数量: 0')
    expect(card('reportquantity')?.textContent).toContain('本月用电量环比持平')
    expect(wrapper?.findAllComponents(ChartStub)).toHaveLength(0)
  })

  it('should go on with no devices after a refused device request', async () => {
    answers['/mobile/mobile/getPlugsByUser'] = { body: { success: false, message: '无数据' } }
    open(ReportIndex)
    await flushPromises()
    expect(document.body.textContent).toContain('当前安装设备数量: 0')
    expect(paths()).toHaveLength(4)
  })

  it('should keep the cards after a failed count request at zero', async () => {
    answers['/elec/elecalarminfo/count'] = { fail: 'timeout' }
    open(ReportIndex)
    await flushPromises()
    expect(paths()).not.toContain('/back/warning/count')
    expect(card('reportquantity')?.textContent).toContain('增长15%')
    expect(card('deviceAlerm')?.textContent).toContain('本月发生电力安全隐患有0个')
    expect(chartOf('deviceAlerm')).toBeUndefined()
    expect(chartOf('eleAlerm')).toBeUndefined()
  })

  it('should open the collectors with type "quantity" and each alarm card its list', async () => {
    open(ReportIndex)
    await flushPromises()
    const details = () => [...document.querySelectorAll<HTMLButtonElement>('.report-card__detail')]
    details().forEach((b) => b.click())
    const urls = vi.mocked(navigateTo).mock.calls.map((c) => c[0])
    expect(urls.slice(1)).toEqual(['pages/ops/alarm/limit', 'pages/ops/alarm/ele'])
    const quantity = new URLSearchParams(urls[0].split('?')[1])
    expect(urls[0].split('?')[0]).toBe('pages/user/report/deviceList')
    expect(quantity.get('type')).toBe('quantity')
    const list = JSON.parse(quantity.get('deviceList') ?? '[]') as { eleID: string; gatewayCode: string }[]
    expect(list.map((d) => [d.eleID, d.gatewayCode])).toEqual([
      ['M4', 'GW1'],
      ['M45', 'GW1'],
      ['M89', 'GW2'],
    ])
  })
})

describe('collector list', () => {
  const list = JSON.stringify([
    { eleID: 'M4', eleName: '计量插座', eleType: '4', gatewayCode: 'GW1' },
    { eleID: 'M45', eleName: '总表', eleType: '45', gatewayCode: 'GW1' },
  ])

  it.each([
    ['quantity', '电量统计'],
    ['other', ' '],
  ])('should title the list of type %s as %j', (type, title) => {
    const set = open(DeviceList, { deviceList: list, type })
    expect(set.value).toBe(title)
  })

  it('should list the names and open a device with its record', async () => {
    open(DeviceList, { deviceList: list, type: 'quantity' })
    const cells = [...document.querySelectorAll<HTMLElement>('.van-cell')]
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['计量插座', '总表'])
    cells[1].click()
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(url.split('?')[0]).toBe('pages/user/report/dataList')
    expect(JSON.parse(decodeURIComponent(url.split('device=')[1]))).toMatchObject({ eleID: 'M45' })
  })

  it.each([['{bad'], ['{"eleName":"x"}'], [undefined]])('should list nothing for %j', (deviceList) => {
    open(DeviceList, { deviceList, type: 'quantity' })
    expect(document.querySelectorAll('.van-cell')).toHaveLength(0)
  })
})

describe('daily data', () => {
  const rowsShown = () =>
    [...document.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    )

  it('should ask a meter by the meter request for yesterday and show two decimals', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 4, 9))
    answers['/elec/elecData/elecDayOfData'] = {
      body: { code: 0, data: { '2026-03-01': { apf: 2.346 }, '2026-03-02': { apf: 3 }, '2026-03-03': {} } },
    }
    open(DataList, { device: JSON.stringify({ eleID: 'M45', eleType: '45', gatewayCode: 'GW1' }) })
    await flushPromises()
    vi.useRealTimers()
    expect(formPairs(http.sent[0].body)).toEqual({
      gatewayCode: 'GW1',
      deviceCode: 'M45',
      deptId: '101',
      day: '3',
    })
    expect([...document.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['时间', '电量'])
    expect(rowsShown()).toEqual([
      ['2026-03-01', '2.35'],
      ['2026-03-02', '3.00'],
      ['2026-03-03', '0.00'],
    ])
  })

  it('should ask other devices by the other request and show their readings', async () => {
    answers['/elec/elecData/elecDayOfAirData'] = { body: { code: 0, data: { '2026-03-01': 1.5 } } }
    open(DataList, {
      device: JSON.stringify({ eleID: 'M4', eleCode: 'C4', eleType: '4', gatewayCode: 'GW1' }),
    })
    await flushPromises()
    expect(http.sent[0].path).toBe('/elec/elecData/elecDayOfAirData')
    expect(formPairs(http.sent[0].body).deviceCode).toBe('C4')
    expect(rowsShown()).toEqual([['2026-03-01', '1.50']])
  })

  it('should show the refusal of a meter request and no table', async () => {
    answers['/elec/elecData/elecDayOfData'] = { body: { code: 1, msg: '设备不存在', data: null } }
    open(DataList, { device: JSON.stringify({ eleID: 'M45', eleType: '45', gatewayCode: 'GW1' }) })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('设备不存在')
    expect(document.querySelector('table')).toBeNull()
  })

  it.each([
    ['a refused read as failed, with a retry', { code: 1, msg: '设备不存在', data: null }, '加载失败'],
    ['a month without readings as empty', { code: 0, data: {} }, '本月暂无用电记录'],
  ])('should show %s', async (_case, body, text) => {
    answers['/elec/elecData/elecDayOfData'] = { body }
    open(DataList, { device: JSON.stringify({ eleID: 'M45', eleType: '45', gatewayCode: 'GW1' }) })
    await flushPromises()
    expect(document.querySelector('.list-state')?.textContent).toContain(text)
    expect(document.querySelector('table')).toBeNull()
  })

  it('should ask nothing for a broken device parameter', async () => {
    open(DataList, { device: 'nope' })
    await flushPromises()
    expect(http.sent).toHaveLength(0)
  })
})
