import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { navigateTo, parseUrl, redirectTo } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { useUserStore } from '@/store/modules/user'
import BrandsPage from './brands.vue'
import CategoryPage from './category.vue'
import IptvsPage from './iptvs.vue'
import IndexPage from './tuyaIndex.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
}))

type Body = Record<string, unknown>
let http: FakeHttp
let bodies: Record<string, Body>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7, deptId: 865, roleId: 3 })
  bodies = {}
  http = installFakeHttp((req) => ({
    body: bodies[req.path.replace('/mobile/tyDevice/', '')] ?? { success: true, result: [] },
  }))
  for (const f of [toast, navigateTo, redirectTo]) vi.mocked(f).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ok = (result: unknown): Body => ({ success: true, code: '20000', message: '', result })
const hub = { eleID: 'HUB1', eleName: '客厅红外', eleType: '123' }
const sentTo = (path: string) => http.sent.filter((r) => r.path === `/mobile/tyDevice/${path}`)
const formOf = (r: SentRequest) => formPairs(r.body)

async function open(page: Component, item: Body) {
  wrapper = mount(page, { props: { item: JSON.stringify(item) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function tap(page: VueWrapper, text: string) {
  const b = page.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await flushPromises()
}

/** Where the last navigation went, with its item. */
function opened(fn: typeof navigateTo | typeof redirectTo) {
  const calls = vi.mocked(fn).mock.calls
  const { path, query } = parseUrl(calls[calls.length - 1][0])
  return { path, item: JSON.parse(query.item) as Body }
}

describe('category page', () => {
  it.each([
    ['空调', 'pages/ops/tuyaRemote/brands', '5'],
    ['电视', 'pages/ops/tuyaRemote/iptvs', '2'],
    ['投影仪', 'pages/ops/tuyaRemote/iptvs', '6'],
  ])('choosing %s should open %s', async (name, path, id) => {
    bodies.getCategories = ok([
      { category_id: '2', category_name: '电视' },
      { category_id: 5, category_name: '空调' },
      { category_id: '6', category_name: '投影仪' },
    ])
    const page = await open(CategoryPage, hub)
    expect(formOf(sentTo('getCategories')[0])).toEqual({ deviceId: 'HUB1', roleId: '3' })
    await tap(page, name)
    expect(opened(navigateTo)).toEqual({ path, item: { ...hub, hub, categoryId: id, categoryName: name } })
  })
})

describe('operator page', () => {
  const item = { ...hub, categoryId: '2', categoryName: '电视' }
  const area = (options: { text: string; value: string }[]) =>
    wrapper!.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: options })

  it('should ask for a district before reading operators', async () => {
    const page = await open(IptvsPage, item)
    await tap(page, '选择区域')
    area([
      { text: '浙江省', value: '330000' },
      { text: '请选择', value: '000000' },
      { text: '请选择', value: '000000' },
    ])
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请选择一个区域')
    expect(http.sent).toHaveLength(0)
  })

  it('should read the district’s operators and carry the choice on', async () => {
    bodies.getIptv = ok([
      { operator_id: '3301', operator_name: '浙江电信', iptv_type: '1', country_code: 'CN' },
      { operator_id: '3303', operator_name: '浙江移动', country_code: 'CN' },
    ])
    const page = await open(IptvsPage, item)
    await tap(page, '选择区域')
    area([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '西湖区', value: '330106' },
    ])
    await flushPromises()
    expect(formOf(sentTo('getIptv')[0])).toEqual({ deviceId: 'HUB1', areaId: '330106', roleId: '3' })
    expect(page.find('[data-test="region"]').text()).toBe('浙江省杭州市西湖区')
    await tap(page, '浙江移动')
    expect(opened(navigateTo)).toEqual({
      path: 'pages/ops/tuyaRemote/brands',
      item: {
        ...item,
        operator_id: '3303',
        operator_name: '浙江移动',
        country_code: 'CN',
        area_id: '330106',
        area_name: '西湖区',
      },
    })
  })
})

describe('brand page', () => {
  const brands = ok([
    { brand_id: '31', brand_name: '海信' },
    { brand_id: '12', brand_name: 'TCL' },
    { brand_id: '91', brand_name: '海尔' },
  ])

  it('should search the brands and bring the full list back when cleared', async () => {
    bodies.getBrands = brands
    const page = await open(BrandsPage, { ...hub, categoryId: '2', categoryName: '电视' })
    expect(page.find('.pair-brand__title').text()).toBe('请选择电视品牌')
    expect(formOf(sentTo('getBrands')[0])).toEqual({ deviceId: 'HUB1', categoryId: '2', roleId: '3' })
    const names = () => page.findAll('.pair-list__row').map((r) => r.text())
    await page.find('input').setValue('海')
    expect(names()).toEqual(['海信', '海尔'])
    await page.find('input').setValue('')
    expect(names()).toEqual(['海信', 'TCL', '海尔'])
    await tap(page, 'TCL')
    expect(opened(navigateTo).item).toMatchObject({ brandId: '12', brandName: 'TCL' })
  })

  it('should read a set-top box’s brands by its operator', async () => {
    bodies.getBrandtv = brands
    await open(BrandsPage, { ...hub, categoryId: '1', operator_id: '3301', country_code: 'CN' })
    expect(sentTo('getBrands')).toHaveLength(0)
    expect(formOf(sentTo('getBrandtv')[0])).toEqual({
      deviceId: 'HUB1',
      operator_id: '3301',
      country_code: 'CN',
      roleId: '3',
    })
  })
})

describe('index page', () => {
  const indexes = ok([{ remote_index: '5971' }, { remote_index: 5972 }])

  it('should add an air conditioner with the form request and return to the hub after the toast', async () => {
    bodies.getIndex = indexes
    bodies.addRemote = { success: true, message: '' }
    const item = { ...hub, categoryId: '5', categoryName: '空调', brandId: '97', brandName: '美的' }
    const page = await open(IndexPage, item)
    expect(formOf(sentTo('getIndex')[0])).toEqual({
      deviceId: 'HUB1',
      categoryId: '5',
      brandId: '97',
      roleId: '3',
    })
    await tap(page, '5972')
    expect(formOf(sentTo('addRemote')[0])).toEqual({
      deviceId: 'HUB1',
      categoryId: '5',
      brandId: '97',
      brandName: '美的',
      remoteIndex: '5972',
      roleId: '3',
    })
    expect(toast).toHaveBeenCalledWith('添加成功', { duration: 2000 })
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened(redirectTo)).toEqual({ path: 'pages/ops/tuyaCommand/index', item })
  })

  it('should add a television with the JSON request and stay on the list when refused', async () => {
    bodies.getIndex = indexes
    bodies.addBoxRemote = { success: false, message: 'x' }
    const item = {
      ...hub,
      categoryId: '2',
      brandId: '31',
      brandName: '海信',
      operator_id: '3301',
      operator_name: '浙江电信',
      iptv_type: '1',
      area_id: '330106',
      area_name: '西湖区',
    }
    const page = await open(IndexPage, item)
    await tap(page, '5971')
    const sent = sentTo('addBoxRemote')[0]
    expect(sent.headers['Content-Type']).toContain('application/json')
    expect(JSON.parse(sent.body ?? '')).toEqual({
      deviceId: 'HUB1',
      roleId: 3,
      category_id: '2',
      brand_id: '31',
      brand_name: '海信',
      remote_index: '5971',
      iptv_type: '1',
      operator_id: '3301',
      operator_name: '浙江电信',
      area_id: '330106',
      area_name: '西湖区',
    })
    expect(toast).toHaveBeenCalledExactlyOnceWith('x')
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirectTo).not.toHaveBeenCalled()
    // the choice can be made again once the refusal is read
    await tap(page, '5971')
    expect(sentTo('addBoxRemote')).toHaveLength(2)
  })

  it('should read a set-top box’s indexes by operator, and add nothing for a category outside the table', async () => {
    bodies.getIndexByBrand = indexes
    await open(IndexPage, { ...hub, categoryId: '1', brandId: '7', operator_id: '3301' })
    expect(formOf(sentTo('getIndexByBrand')[0])).toEqual({
      deviceId: 'HUB1',
      operator_id: '3301',
      brand_id: '7',
      roleId: '3',
    })
    wrapper?.unmount()
    bodies.getIndex = indexes
    const page = await open(IndexPage, { ...hub, categoryId: '6', brandId: '501' })
    await tap(page, '5971')
    await vi.advanceTimersByTimeAsync(2000)
    expect(http.sent.map((r) => r.path)).not.toContain('/mobile/tyDevice/addRemote')
    expect(http.sent.map((r) => r.path)).not.toContain('/mobile/tyDevice/addBoxRemote')
    expect(redirectTo).not.toHaveBeenCalled()
  })
})

describe('the pairing lists’ states', () => {
  const refused: Body = { success: false, message: '红外设备离线' }
  const state = (page: VueWrapper) => page.get('.list-state').attributes('data-state')

  it.each<[string, Component, Body, string, Body, string]>([
    [
      'category',
      CategoryPage,
      hub,
      'getCategories',
      ok([{ category_id: '5', category_name: '空调' }]),
      '空调',
    ],
    [
      'brand',
      BrandsPage,
      { ...hub, categoryId: '5' },
      'getBrands',
      ok([{ brand_id: '9', brand_name: '美的' }]),
      '美的',
    ],
    [
      'index',
      IndexPage,
      { ...hub, categoryId: '5', brandId: '9' },
      'getIndex',
      ok([{ remote_index: '2210' }]),
      '2210',
    ],
  ])(
    'the %s page should show a refusal as a failed read and load on "重试"',
    async (_p, screen, item, path, answer, row) => {
      bodies[path] = refused
      const page = await open(screen, item)
      expect(state(page)).toBe('error')
      expect(page.get('[role="alert"]').text()).toBe('加载失败')
      expect(toast).toHaveBeenCalledExactlyOnceWith('红外设备离线')
      bodies[path] = answer
      await tap(page, '重试')
      expect(state(page)).toBe('ready')
      expect(page.findAll('button').map((b) => b.text().trim())).toContain(row)
    },
  )

  it.each<[string, Component, Body, string]>([
    ['category', CategoryPage, hub, '暂无可添加的遥控器类型'],
    ['brand', BrandsPage, { ...hub, categoryId: '5' }, '暂无该类型的品牌'],
    ['index', IndexPage, { ...hub, categoryId: '5', brandId: '9' }, '该品牌暂无可用的遥控器索引'],
  ])('the %s page should say in one line that there is nothing to choose', async (_p, screen, item, line) => {
    const page = await open(screen, item)
    expect(state(page)).toBe('empty')
    expect(page.get('.van-empty').text()).toBe(line)
    expect(toast).not.toHaveBeenCalled()
  })

  it('the brand page should say when no brand name holds the search text', async () => {
    bodies.getBrands = ok([{ brand_id: '9', brand_name: '美的' }])
    const page = await open(BrandsPage, { ...hub, categoryId: '5' })
    await page.find('input').setValue('格')
    expect(page.findAll('.pair-list__row')).toHaveLength(0)
    expect(page.text()).toContain('没有名称含“格”的品牌')
  })

  describe('operator page', () => {
    const choose = async (town: string, code: string) => {
      await tap(wrapper!, '选择区域')
      wrapper!.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
        selectedOptions: [
          { text: '浙江省', value: '330000' },
          { text: '杭州市', value: '330100' },
          { text: town, value: code },
        ],
      })
      await flushPromises()
    }

    it('should ask for the district first, then show its operators or say it has none', async () => {
      const page = await open(IptvsPage, { ...hub, categoryId: '2' })
      expect(page.get('.van-empty').text()).toContain('请先点击“选择区域”选择所在的区县')
      expect(page.find('.list-state').exists()).toBe(false)
      expect(http.sent).toHaveLength(0)

      await choose('西湖区', '330106')
      expect(state(page)).toBe('empty')
      expect(page.get('.van-empty').text()).toBe('该区县暂无可选的电视运营商')
    })

    it('should not show one district’s operators under another, and read the same district on "重试"', async () => {
      let release: () => void = () => {}
      http.restore()
      http = installFakeHttp(async (req) => {
        const area = new URLSearchParams(req.body ?? '').get('areaId')
        if (area === '330106') return { body: ok([{ operator_id: '1', operator_name: '浙江电信' }]) }
        await new Promise<void>((r) => (release = r))
        return { body: refused }
      })
      const page = await open(IptvsPage, { ...hub, categoryId: '2' })
      await choose('西湖区', '330106')
      expect(page.findAll('.pair-list__row').map((r) => r.text())).toEqual(['浙江电信'])

      await choose('上城区', '330102')
      expect(state(page)).toBe('loading')
      expect(page.findAll('.pair-list__row')).toHaveLength(0)
      release()
      await flushPromises()
      expect(state(page)).toBe('error')

      const retry = tap(page, '重试')
      await flushPromises()
      release()
      await retry
      await flushPromises()
      const areas = sentTo('getIptv').map((r) => formOf(r).areaId)
      expect(areas).toEqual(['330106', '330102', '330102'])
    })
  })
})
