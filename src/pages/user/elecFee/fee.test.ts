import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { modal, toast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { requestPayment } from '@/platform/payment'
import { useUserStore } from '@/store/modules/user'
import { amountText, daysBeforeToday, usageChart, usageRows, usageTotals } from './feeRules'
import FeeIndex from './index.vue'
import FeePayment from './payment.vue'
import FeeTable from './table.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

describe('fee rules', () => {
  it.each([
    ['12.5', '12.50'],
    ['12', '12.00'],
    ['0.005', '0.01'],
    ['1.005', '1.01'],
    ['', '0.00'],
    ['  ', '0.00'],
    [' 7.1 ', '7.10'],
    ['abc', null],
  ])('should send the typed amount %j as %j', (typed, sent) => {
    expect(amountText(typed)).toBe(sent)
  })

  it.each([
    [new Date(2026, 4, 1, 9), 0],
    [new Date(2026, 4, 17, 9), 16],
  ])('should ask for the days before today (%s → %i)', (today, day) => {
    expect(daysBeforeToday(today)).toBe(day)
  })

  it('should read meter days from their apf to two decimals and price them by the tariff', () => {
    const rows = usageRows(
      { '2026-05-01': { apf: 1.234 }, '2026-05-02': {}, '2026-05-03': { apf: '2' } },
      true,
      0.5,
    )
    expect(rows).toEqual([
      { time: '2026-05-01', apf: 1.23, price: 0.615 },
      { time: '2026-05-02', apf: 0, price: 0 },
      { time: '2026-05-03', apf: 2, price: 1 },
    ])
  })

  it('should take the reading itself as the energy of other devices', () => {
    expect(usageRows({ '2026-05-01': 3.5, '2026-05-02': 'x' }, false, 2)).toEqual([
      { time: '2026-05-01', apf: 3.5, price: 7 },
      { time: '2026-05-02', apf: 0, price: 0 },
    ])
  })

  it('should sum the days without binary noise', () => {
    const rows = usageRows({ a: 0.1, b: 0.2 }, false, 1)
    expect(usageTotals(rows)).toEqual({ apfTotal: 0.3, apfPriceTotal: 0.3 })
  })

  const days = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`2026-05-${String(i + 1).padStart(2, '0')}`, { apf: i + 1 }]),
    )

  it.each([
    [3, ['05-01', '05-02', '05-03']],
    [10, ['05-04', '05-05', '05-06', '05-07', '05-08', '05-09', '05-10']],
  ])('should chart the last seven of %i days', (n, categories) => {
    const chart = usageChart(usageRows(days(n), true, 1))
    expect(chart.categories).toEqual(categories)
    expect(chart.series).toHaveLength(1)
    expect(chart.series[0].name).toBe('电量')
    expect(chart.series[0].data).toHaveLength(categories.length)
  })
})

const coded = (data: unknown): FakeAnswer => ({ body: { code: 0, msg: 'success', data } })
const page = (records: unknown[]): FakeAnswer => coded({ records, total: records.length })

const METER = { code: 'QVD1401', name: '总开关', gatewayId: 'QV10', tariff: 0.5, type: '40' }

let http: FakeHttp
let routes: Record<string, FakeAnswer>
let pinia: Pinia
let wrapper: VueWrapper | undefined

function mountWith(component: typeof FeeIndex, props: Record<string, unknown> = {}) {
  wrapper = mount(component, { props, global: { plugins: [pinia], stubs: { Chart: true } } })
  return wrapper
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101, phone: '13800000001' })
  routes = {
    '/elec/clientdevice/page': page([METER]),
    '/elec/power/page': page([{ amount: 86.4 }]),
    '/elec/elecData/elecDayOfData': coded({ '2026-05-01': { apf: 1.234 }, '2026-05-02': { apf: 2 } }),
    '/elec/elecData/elecDayOfAirData': coded({ '2026-05-01': 4 }),
    '/elec/pay/alipayInvest': coded('app_id=qv&sign=abc'),
  }
  http = installFakeHttp((req) => routes[req.path] ?? { status: 404, body: {} })
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(requestPayment).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  http.restore()
})

describe('fee screen', () => {
  it('should show the device, the month so far, the balance and the chart', async () => {
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(formPairs(http.sent[0].url.split('?')[1])).toEqual({
      current: '1',
      size: '1',
      isBroken: '1',
      relaUser: '7',
    })
    const day = http.sent.find((r) => r.path === '/elec/elecData/elecDayOfData')
    expect(formPairs(day?.body)).toEqual({
      gatewayCode: 'QV10',
      deviceCode: 'QVD1401',
      deptId: '101',
      day: String(daysBeforeToday()),
    })
    const text = w.text()
    expect(text).toContain('总开关')
    expect(text).toContain('当月累计用电:3.23kwh')
    expect(text).toContain('当月支出电费:1.62元')
    expect(text).toContain('充值余额:86.40元')
    expect(text).not.toContain('可用余额已不足20元')
    expect(w.findComponent({ name: 'Chart' }).props('chartData')).toEqual({
      categories: ['05-01', '05-02'],
      series: [{ name: '电量', data: [1.23, 2] }],
    })
  })

  it('should ask the other-device endpoint for devices below type 40', async () => {
    routes['/elec/clientdevice/page'] = page([{ ...METER, type: '4' }])
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(http.sent.some((r) => r.path === '/elec/elecData/elecDayOfAirData')).toBe(true)
    expect(w.text()).toContain('当月累计用电:4kwh')
  })

  it.each([
    [19.99, true],
    [20, false],
  ])('should warn at a balance of %s: %s', async (amount, warns) => {
    routes['/elec/power/page'] = page([{ amount }])
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(w.text().includes('可用余额已不足20元,请尽快充值')).toBe(warns)
  })

  it('should tell a user without a device so, with zero totals and his balance', async () => {
    routes['/elec/clientdevice/page'] = page([])
    routes['/elec/power/page'] = page([{ amount: 30 }])
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('您的账户还没有关联设备')
    expect(http.sent.some((r) => r.path.startsWith('/elec/elecData'))).toBe(false)
    expect(w.text()).toContain('当月累计用电:0kwh')
    expect(w.text()).toContain('充值余额:30.00元')
  })

  it('should show money with two decimals', async () => {
    routes['/elec/clientdevice/page'] = page([{ ...METER, tariff: 0.1 }])
    routes['/elec/elecData/elecDayOfData'] = coded({ '2026-05-01': { apf: 2704.91 } })
    routes['/elec/power/page'] = page([{ amount: 5 }])
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(w.text()).toContain('当月支出电费:270.49元')
    expect(w.text()).toContain('充值余额:5.00元')
  })

  it.each<[string, FakeAnswer, string]>([
    ['refused', { body: { code: 1, msg: '用户不存在', data: null } }, '用户不存在'],
    ['unanswered', { fail: 'timeout' }, '网络异常，请稍后重试'],
    ['answered with a 500', { status: 500, body: { code: 1, msg: 'x' } }, '网络异常，请稍后重试'],
    ['answered with no JSON', { body: '<html></html>' }, '网络异常，请稍后重试'],
  ])('should not take a device lookup that was %s for a user without a device', async (_l, a, said) => {
    routes['/elec/clientdevice/page'] = a
    mountWith(FeeIndex)
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    expect(http.sent.some((r) => r.path.startsWith('/elec/elecData'))).toBe(false)
  })

  it('should show the meter request’s refusal and keep the chart empty', async () => {
    routes['/elec/elecData/elecDayOfData'] = { body: { code: 1, msg: '设备离线', data: null } }
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('设备离线')
    expect(w.findComponent({ name: 'Chart' }).props('chartData')).toMatchObject({ categories: [] })
  })

  it('should hand the rows to the bill table', async () => {
    const w = mountWith(FeeIndex)
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '电费详情')
      ?.trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(url.startsWith('pages/user/elecFee/table?tableData=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('=')[1]))).toEqual([
      { time: '2026-05-01', apf: 1.23, price: 0.615 },
      { time: '2026-05-02', apf: 2, price: 1 },
    ])
  })
})

describe('the fee chart’s states', () => {
  const chartState = (w: VueWrapper) => w.get('.fee__chart .list-state').attributes('data-state')
  const chartShown = (w: VueWrapper) =>
    (w.findComponent({ name: 'Chart' }).element as HTMLElement).style.display !== 'none'

  it.each([
    ['a user without a device', { '/elec/clientdevice/page': page([]) }, '您的账户还没有关联设备'],
    ['a device without days this month', { '/elec/elecData/elecDayOfData': coded({}) }, '本月暂无用电记录'],
  ])('should say so in one line, not a blank chart, for %s', async (_case, given, line) => {
    Object.assign(routes, given)
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(chartState(w)).toBe('empty')
    expect(w.get('.fee__chart .van-empty').text()).toBe(line)
    expect(chartShown(w)).toBe(false)
  })

  it('should show the first read’s progress in place, leaving the buttons usable', async () => {
    const w = mountWith(FeeIndex)
    expect(chartState(w)).toBe('loading')
    expect(w.get('[role="status"]').text()).toBe('加载中')
    await w
      .findAll('button')
      .find((b) => b.text() === '充值')
      ?.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/user/elecFee/payment')
    await flushPromises()
    expect(chartState(w)).toBe('ready')
  })

  it.each<[string, string, FakeAnswer]>([
    ['the device lookup', '/elec/clientdevice/page', { fail: 'timeout' }],
    ['the meter’s days', '/elec/elecData/elecDayOfData', { body: { code: 1, msg: '设备离线', data: null } }],
  ])('should offer "重试" when %s failed, and draw the chart once it is read', async (_case, path, a) => {
    const working = routes[path]
    routes[path] = a
    const w = mountWith(FeeIndex)
    await flushPromises()
    expect(chartState(w)).toBe('error')
    expect(chartShown(w)).toBe(false)
    routes[path] = working
    await w
      .findAll('button')
      .find((b) => b.text() === '重试')
      ?.trigger('click')
    await flushPromises()
    expect(chartState(w)).toBe('ready')
    expect(chartShown(w)).toBe(true)
    expect(w.text()).toContain('当月累计用电:3.23kwh')
  })
})

describe('top-up', () => {
  async function confirmAmount(typed: string) {
    const w = mountWith(FeePayment)
    await w.find('input').setValue(typed)
    await w
      .findAll('button')
      .find((b) => b.text() === '确认转入')
      ?.trigger('click')
    await flushPromises()
  }

  it('should order the typed amount with two decimals and pay the order text unchanged', async () => {
    vi.mocked(requestPayment).mockResolvedValueOnce('success')
    await confirmAmount('12.5')
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({
      subject: '充值',
      total_amount: '12.50',
      content: 'Quenby智能电费充值',
      userId: 7,
    })
    expect(requestPayment).toHaveBeenCalledWith('app_id=qv&sign=abc')
    expect(toast).toHaveBeenCalledWith('充值成功', { icon: 'success' })
    expect(navigateTo).toHaveBeenCalledWith('pages/user/elecFee/payment')
  })

  it.each([['fail' as const], ['cancel' as const]])(
    'should say "支付失败" when the payment ends with %s',
    async (r) => {
      vi.mocked(requestPayment).mockResolvedValueOnce(r)
      await confirmAmount('5')
      expect(modal).toHaveBeenCalledWith({ content: '支付失败', showCancel: false })
      expect(navigateTo).not.toHaveBeenCalled()
    },
  )

  it.each<[string, FakeAnswer, string]>([
    ['refused', { body: { code: 1, msg: '充值金额不正确', data: null } }, '充值金额不正确'],
    ['answered without an order', { body: { code: 0, msg: '', data: null } }, '下单失败'],
    ['unanswered', { fail: 'network' }, '网络异常，请稍后重试'],
    ['answered with a 500', { status: 500, body: '' }, '网络异常，请稍后重试'],
  ])('should say why and keep the amount when the order is %s', async (_l, a, said) => {
    routes['/elec/pay/alipayInvest'] = a
    const w = mountWith(FeePayment)
    await w.find('input').setValue('-1')
    await w
      .findAll('button')
      .find((b) => b.text() === '确认转入')
      ?.trigger('click')
    await flushPromises()
    expect(requestPayment).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    expect((w.find('input').element as HTMLInputElement).value).toBe('-1')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('should send nothing for text that is no amount', async () => {
    await confirmAmount('abc')
    expect(http.sent).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('请输入正确的金额')
  })
})

describe('bill table', () => {
  it('should list the rows with two decimals', () => {
    const rows = [{ time: '2026-05-01', apf: 1.2, price: 0.615 }]
    const w = mountWith(FeeTable, { tableData: JSON.stringify(rows) })
    expect(w.findAll('th').map((t) => t.text())).toEqual(['时间', '电量', '电费'])
    expect(w.findAll('td').map((t) => t.text())).toEqual(['2026-05-01', '1.20', '0.62'])
  })

  it.each([['[]'], [''], ['{broken']])('should say there is no bill for %j', (tableData) => {
    expect(mountWith(FeeTable, { tableData }).text()).toContain('暂时无电费详情')
  })
})
