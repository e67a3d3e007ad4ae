import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { scanCode } from '@/platform/scanner'
import { useUserStore } from '@/store/modules/user'
import { pageOf } from './rescueModel'
import { nextPage, noteDirection, parseReqGoods, planOptions, previousPage, toPlan } from './rescueRules'
import AddStore from './addStore.vue'
import SubStore from './subStore.vue'
import UserRecords from './userRecords.vue'
import PlanList from './plan.vue'
import PlanInfo from './planInfo.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

describe('material rules', () => {
  it.each([
    [
      '12_A_3-15_B_10',
      [
        { id: '12', name: 'A', count: '3' },
        { id: '15', name: 'B', count: '10' },
      ],
    ],
    ['12_A_3', [{ id: '12', name: 'A', count: '3' }]],
    ['12_A-15_B_10', [{ id: '15', name: 'B', count: '10' }]],
    ['', []],
  ])('should read the required goods of %j', (text, goods) => {
    expect(parseReqGoods(text)).toEqual(goods)
  })

  it('should step through 17 plans by eight: 1, 2, 3 and no further, and never below 1', () => {
    const pages = [1]
    for (let i = 0; i < 3; i++) pages.push(nextPage(pages[pages.length - 1], 17))
    expect(pages).toEqual([1, 2, 3, 3])
    expect(previousPage(1)).toBe(1)
    expect(previousPage(3)).toBe(2)
  })

  it.each([
    ['1', '调用', 'red'],
    ['2', '归还', 'green'],
    [1, '调用', 'red'],
  ])('should show a note with isBack %j as %s in %s', (isBack, text, colour) => {
    expect(noteDirection(isBack)).toEqual({ text, colour })
  })

  it.each([
    ['records and total', { records: [{ id: 1 }], total: 5 }],
    ['dataList and totalSize', { dataList: [{ id: 1 }], totalSize: 5 }],
  ])('should read a page given as %s', (_case, data) => {
    expect(pageOf(data)).toEqual({ list: [{ id: 1 }], total: 5 })
  })

  it('should label a plan by its name and time', () => {
    const [option] = planOptions([toPlan({ id: 101, name: '停电抢修', createTime: '2026-05-01 10:00:00' })])
    expect(option).toMatchObject({ label: '停电抢修 2026-05-01 10:00:00', value: 101 })
  })
})

const coded = (data: unknown): FakeAnswer => ({ body: { code: 0, msg: 'success', data } })
const GOODS = { id: 12, code: 'QVG0012', name: '灭火器', deptId: 101, type: '1', amount: 20 }
const PLANS = [
  {
    id: 101,
    name: '停电抢修',
    address: '配电间',
    createTime: '2026-05-01 10:00:00',
    deptId: 101,
    reqGoods: '12_灭火器_3',
  },
  {
    id: 102,
    name: '火情处置',
    address: '仓库',
    createTime: '2026-05-02 10:00:00',
    deptId: 101,
    reqGoods: '',
  },
]

let http: FakeHttp
let routes: Record<string, FakeAnswer>
let pinia: Pinia
let wrapper: VueWrapper | undefined

function mountWith(component: typeof AddStore, props: Record<string, unknown> = {}) {
  wrapper = mount(component, { props, global: { plugins: [pinia] } })
  return wrapper
}
const sentTo = (path: string) => http.sent.filter((r) => r.path === path)
const buttonOf = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

async function scanGoods(w: VueWrapper, code = 'QVG0012') {
  vi.mocked(scanCode).mockResolvedValueOnce(code)
  await w.find('.store__scan-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore(pinia).SET_USERIFNO({
    userId: 7,
    username: 'demo',
    deptId: 101,
    tenantId: 1,
    attr4: '演示用户',
  })
  routes = {
    '/worker/rescue/goods/page': coded({ dataList: [GOODS], records: [GOODS], total: 1, totalSize: 1 }),
    '/worker/rescue/Plan/page': coded({ dataList: PLANS, records: PLANS, total: 17, totalSize: 17 }),
    '/worker/rescue/notes': coded({ id: 1 }),
    '/worker/rescue/notes/page': coded({ records: [], total: 0 }),
    '/admin/user/edit/update': coded(true),
  }
  http = installFakeHttp((req) => routes[req.path] ?? { status: 404, body: {} })
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(scanCode).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  http.restore()
})

describe('return and draw', () => {
  it('should look the scanned code up in the user’s department and show its stock', async () => {
    const w = mountWith(SubStore)
    await flushPromises()
    expect(formPairs(sentTo('/worker/rescue/Plan/page')[0].url.split('?')[1])).toEqual({
      current: '1',
      size: '99999',
      deptId: '101',
    })
    await scanGoods(w)
    expect(formPairs(sentTo('/worker/rescue/goods/page')[0].url.split('?')[1])).toEqual({
      current: '1',
      size: '1',
      code: 'QVG0012',
      deptId: '101',
    })
    expect(w.text()).toContain('库存:')
    expect(w.text()).toContain('20')
    expect(w.text()).toContain('借调理由')
  })

  it.each([
    ['an empty list', coded({ dataList: [], total: 0 })],
    ['data false', coded(false)],
  ])('should say "没有相关物资" for 3 s and stay at the prompt on %s', async (_case, reply) => {
    routes['/worker/rescue/goods/page'] = reply
    const w = mountWith(AddStore)
    await scanGoods(w, 'NOPE')
    expect(toast).toHaveBeenCalledWith('没有相关物资', { duration: 3000 })
    expect(w.find('form').exists()).toBe(false)
  })

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { body: { code: 1, msg: '无权查询该部门', data: null } }, '无权查询该部门'],
    ['no answer', { fail: 'timeout' }, '网络异常，请稍后重试'],
    ['a 500', { status: 500, body: { code: 1, msg: 'x' } }, '网络异常，请稍后重试'],
    ['a body that is not JSON', { body: '<html></html>' }, '网络异常，请稍后重试'],
  ])('should not take %s of the lookup for unknown goods', async (_case, reply, said) => {
    routes['/worker/rescue/goods/page'] = reply
    const w = mountWith(AddStore)
    await flushPromises()
    vi.mocked(toast).mockClear()
    await scanGoods(w, 'QVG0012')
    expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    expect(w.find('form').exists()).toBe(false)
    expect(w.find('.store__scan-button').attributes('disabled')).toBeUndefined()
  })

  it('should send a draw with its reason, then restart on the settings tab', async () => {
    const w = mountWith(SubStore)
    await scanGoods(w)
    await w.find('input[placeholder="请输入借调理由"]').setValue('演练')
    await w.find('input[placeholder="请输入数量"]').setValue('3')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(JSON.parse(sentTo('/worker/rescue/notes')[0].body ?? '')).toEqual({
      isBack: '1',
      workerId: 7,
      workerName: '演示用户',
      deptId: 101,
      goodsId: 12,
      goodsName: '灭火器',
      goodsAmount: '3',
      planName: '演练',
    })
    expect(sentTo('/admin/user/edit/update')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('调取物资成功')
    expect(reLaunch).toHaveBeenCalledWith('pages/index/user')
  })

  it.each([
    ['a return', AddStore, '2', '归还物资成功'],
    ['a draw', SubStore, '1', '调取物资成功'],
  ])('should send the chosen plan with %s under "有预案"', async (_case, screen, isBack, done) => {
    const w = mountWith(screen)
    await flushPromises()
    await scanGoods(w)
    const [choice] = w.findAllComponents({ name: 'PickerRow' })
    choice.vm.$emit('change', 1)
    await flushPromises()
    w.findAllComponents({ name: 'PickerRow' })[1].vm.$emit('change', 1)
    await flushPromises()
    await w.find('form').trigger('submit')
    await flushPromises()
    const note = JSON.parse(sentTo('/worker/rescue/notes')[0].body ?? '') as Record<string, unknown>
    expect(note).toMatchObject({ isBack, isPlan: 1, planId: 102, goodsAmount: '1' })
    expect(note).not.toHaveProperty('planName')
    expect(toast).toHaveBeenCalledWith(done)
  })

  it.each([
    ['a draw writes the scanned code', SubStore, 'QVG0018'],
    ['a return writes "-1"', AddStore, '-1'],
  ])('should update the worker’s record for goods of type "100": %s', async (_case, screen, attr5) => {
    routes['/worker/rescue/goods/page'] = coded({ dataList: [{ ...GOODS, id: 18, type: '100' }], total: 1 })
    const w = mountWith(screen)
    await scanGoods(w, 'QVG0018')
    await w.find('form').trigger('submit')
    await flushPromises()
    const [update] = sentTo('/admin/user/edit/update')
    expect(update.headers.TENANT_ID).toBe('1')
    expect(JSON.parse(update.body ?? '')).toEqual({ userId: 7, username: 'demo', attr5 })
    expect(reLaunch).toHaveBeenCalled()
  })

  it.each([
    [
      'the note is refused',
      '/worker/rescue/notes',
      { body: { code: 1, msg: '库存不足，当前库存 20', data: null } },
      '库存不足，当前库存 20',
    ],
    [
      'the note gets no answer',
      '/worker/rescue/notes',
      { fail: 'network' } as FakeAnswer,
      '网络异常，请稍后重试',
    ],
    ['the note gets a 500', '/worker/rescue/notes', { status: 500, body: '' }, '网络异常，请稍后重试'],
    [
      'the worker update fails',
      '/admin/user/edit/update',
      { fail: 'network' } as FakeAnswer,
      '网络异常，请稍后重试',
    ],
  ])('should keep the form and not report success when %s', async (_case, path, reply, message) => {
    routes['/worker/rescue/goods/page'] = coded({ dataList: [{ ...GOODS, type: '100' }], total: 1 })
    routes[path] = reply
    const w = mountWith(SubStore)
    await scanGoods(w)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(w.find('form').exists()).toBe(true)
  })

  it.each([
    ['', '数量不能为空'],
    ['0', '数量至少为1'],
    ['00', '数量至少为1'],
  ])('should refuse the quantity "%s" with "%s" and send nothing', async (typed, said) => {
    for (const screen of [SubStore, AddStore]) {
      vi.mocked(toast).mockClear()
      const w = mountWith(screen)
      await scanGoods(w)
      await w.find('input[placeholder="请输入数量"]').setValue(typed)
      await w.find('form').trigger('submit')
      await flushPromises()
      expect(toast).toHaveBeenCalledExactlyOnceWith(said)
      expect((w.find('input[placeholder="请输入数量"]').element as HTMLInputElement).value).toBe(typed)
      w.unmount()
    }
    expect(sentTo('/worker/rescue/notes')).toHaveLength(0)
  })
})

describe('records', () => {
  it('should list the worker’s notes with their direction and load the page chosen', async () => {
    routes['/worker/rescue/notes/page'] = coded({
      records: [
        { id: 2, goodsName: '灭火器', goodsAmount: 3, isBack: '1' },
        { id: 1, goodsName: '急救箱', goodsAmount: 1, isBack: '2' },
      ],
      total: 12,
    })
    const w = mountWith(UserRecords)
    await flushPromises()
    expect(formPairs(sentTo('/worker/rescue/notes/page')[0].url.split('?')[1])).toEqual({
      current: '1',
      size: '10',
      workerId: '7',
    })
    const rows = w.findAll('.records__row').map((r) => r.text())
    expect(rows).toEqual(['物资数量操作', '灭火器3调用', '急救箱1归还'])
    w.findComponent({ name: 'van-pagination' }).vm.$emit('change', 2)
    await flushPromises()
    expect(formPairs(sentTo('/worker/rescue/notes/page')[1].url.split('?')[1])).toMatchObject({
      current: '2',
    })
  })
})

describe('records, when the read fails', () => {
  it.each<[string, FakeAnswer, string]>([
    ['refused', { body: { code: 1, msg: '无权查看', data: null } }, '无权查看'],
    ['refused without a reason', { body: { code: 1 } }, '物资记录加载失败'],
    ['not answered', { fail: 'network' }, '网络异常，请稍后重试'],
  ])('should say why once, in place, when %s', async (_case, reply, said) => {
    routes['/worker/rescue/notes/page'] = reply
    const w = mountWith(UserRecords)
    await flushPromises()
    expect(w.findAll('[role="alert"]').map((a) => a.text())).toEqual([said])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('emergency records', () => {
  it('should page by eight and stop at the last page', async () => {
    const w = mountWith(PlanList)
    await flushPromises()
    const next = buttonOf(w, '下一页')
    for (let i = 0; i < 3; i++) {
      await next?.trigger('click')
      await flushPromises()
    }
    await buttonOf(w, '上一页')?.trigger('click')
    await flushPromises()
    const asked = sentTo('/worker/rescue/Plan/page').map((r) => formPairs(r.url.split('?')[1]).current)
    expect(asked).toEqual(['1', '2', '3', '3', '2'])
    expect(formPairs(sentTo('/worker/rescue/Plan/page')[0].url.split('?')[1]).size).toBe('8')
  })

  it('should open a plan with it as the item parameter', async () => {
    const w = mountWith(PlanList)
    await flushPromises()
    await w.find('.plans__item').trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toMatchObject({
      id: 101,
      reqGoods: '12_灭火器_3',
    })
  })
})

describe('emergency records’ states', () => {
  const state = (w: VueWrapper) => w.get('.list-state').attributes('data-state')

  it('should say a department without records has none, with no pager', async () => {
    routes['/worker/rescue/Plan/page'] = coded({ records: [], total: 0 })
    const w = mountWith(PlanList)
    await flushPromises()
    expect(state(w)).toBe('empty')
    expect(w.get('.van-empty').text()).toBe('暂无应急记录')
    expect(buttonOf(w, '下一页')).toBeUndefined()
  })

  it('should show a failed first read as such, not as no records, and load on "重试"', async () => {
    const working = routes['/worker/rescue/Plan/page']
    routes['/worker/rescue/Plan/page'] = { fail: 'timeout' }
    const w = mountWith(PlanList)
    await flushPromises()
    expect(state(w)).toBe('error')
    expect(w.text()).not.toContain('暂无应急记录')
    expect(toast).toHaveBeenCalledExactlyOnceWith('网络异常，请稍后重试')
    routes['/worker/rescue/Plan/page'] = working
    await buttonOf(w, '重试')?.trigger('click')
    await flushPromises()
    expect(w.findAll('.plans__item')).toHaveLength(PLANS.length)
    expect(buttonOf(w, '下一页')).toBeDefined()
  })
})

describe('emergency record detail', () => {
  const item = JSON.stringify({ ...PLANS[0], reqGoods: '12_A_3-15_B_10', deptId: 102 })

  it('should list the required goods', () => {
    const text = mountWith(PlanInfo, { item }).text()
    expect(text).toContain('物资ID: 12')
    expect(text).toContain('物资名称: B')
    expect(text).toContain('所需数量: 10')
  })

  it('should look goods up without a department and note them against the plan, any number of times', async () => {
    const w = mountWith(PlanInfo, { item })
    for (const isBack of ['1', '2']) {
      vi.mocked(scanCode).mockResolvedValueOnce('QVG0012')
      await buttonOf(w, '扫码添加')?.trigger('click')
      await flushPromises()
      if (isBack === '2') await w.findAll('.van-radio')[1].trigger('click')
      await w.find('input[placeholder="请输入数量"]').setValue('2')
      await w.find('form').trigger('submit')
      await flushPromises()
      expect(w.find('form').exists()).toBe(false)
    }
    const lookup = formPairs(sentTo('/worker/rescue/goods/page')[0].url.split('?')[1])
    expect(lookup).toEqual({ current: '1', size: '1', code: 'QVG0012' })
    const notes = sentTo('/worker/rescue/notes').map((r) => JSON.parse(r.body ?? ''))
    expect(notes.map((n) => [n.isBack, n.isPlan, n.planId, n.deptId, n.goodsAmount])).toEqual([
      ['1', 1, 101, 102, '2'],
      ['2', 1, 101, 102, '2'],
    ])
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['借调物资成功', '归还物资成功'])
  })

  it('should refuse a quantity of 0, the one the form starts with', async () => {
    const w = mountWith(PlanInfo, { item })
    vi.mocked(scanCode).mockResolvedValueOnce('QVG0012')
    await buttonOf(w, '扫码添加')?.trigger('click')
    await flushPromises()
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('数量至少为1')
    expect(sentTo('/worker/rescue/notes')).toHaveLength(0)
    expect(w.find('form').exists()).toBe(true)
  })

  it('should stay with the button when the code is unknown', async () => {
    routes['/worker/rescue/goods/page'] = coded({ records: [], total: 0 })
    const w = mountWith(PlanInfo, { item })
    vi.mocked(scanCode).mockResolvedValueOnce('NOPE')
    await buttonOf(w, '扫码添加')?.trigger('click')
    await flushPromises()
    expect(w.find('form').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})
