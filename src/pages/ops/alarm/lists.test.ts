import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref, type Component, type Ref } from 'vue'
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
import EleList from './ele.vue'
import LimitList from './limit.vue'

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

type Rec = Record<string, unknown>

/** 25 distribution alarms, newest (id 25) first; every fourth one handled. */
const makeDistribution = (): Rec[] =>
  Array.from({ length: 25 }, (_, i) => {
    const id = 25 - i
    return {
      id,
      name: `配电间-${id}`,
      dealTime: `2026-03-${String(id).padStart(2, '0')} 10:00:00`,
      description: `电流超过限定值${id}`,
      isCases: id % 4 === 0 ? '1' : '0',
      tenantId: 1,
      kind: 'limitAlarm',
    }
  })
let distribution: Rec[]

const electrical: Rec[] = [
  {
    id: 8,
    deviceName: '燃气报警器',
    dateTime: '2026-03-08 09:00:00',
    attr5: '10号网关',
    areaName: '厨房',
    msg: '燃气浓度超标',
    dealFlag: '0',
  },
  {
    id: 7,
    deviceName: '烟感探测器',
    dateTime: '2026-03-07 09:00:00',
    attr5: '10号网关',
    areaName: '厨房',
    msg: '',
  },
  {
    id: 6,
    deviceName: '计量插座',
    dateTime: '2026-03-06 09:00:00',
    attr5: '10号网关',
    areaName: '书房',
    dealFlag: '1',
  },
]

const DEPARTMENTS = [
  { tenantId: 1, isTenant: 1, attr1: '1' },
  { tenantId: 4, isTenant: '1', attr1: '0' },
  { tenantId: 9, isTenant: 0 },
]

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null
let isTop: Ref<boolean>
/** Answers that replace the normal one, by path, used once each. */
let overrides: Map<string, FakeAnswer | (() => Promise<FakeAnswer>)>

function service(req: SentRequest): FakeAnswer | Promise<FakeAnswer> {
  const once = overrides.get(req.path)
  if (once) {
    overrides.delete(req.path)
    return typeof once === 'function' ? once() : once
  }
  const q = formPairs(req.url.split('?')[1])
  switch (req.path) {
    case '/admin/dept/company':
      return { body: DEPARTMENTS }
    case '/elec/elecalarminfo/page': {
      const from = (Number(q.current) - 1) * Number(q.size)
      return {
        body: {
          code: 0,
          msg: '',
          data: { dataList: distribution.slice(from, from + Number(q.size)), totalSize: 25 },
        },
      }
    }
    case '/back/warning/list':
      return { body: { success: true, content: { listData: electrical, totalSize: electrical.length } } }
    default:
      return { status: 404, body: '' }
  }
}

function open(screen: Component) {
  useUserStore(pinia).SET_USERIFNO({ userId: 10001, username: 'demo', tenantId: 1, deptId: 101 })
  wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { isTop, path: 'x', title: ref('') } } },
  })
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.alarm-records__row')]
const titles = () => rows().map((r) => r.querySelector('.alarm-records__title')?.textContent)
const sentTo = (path: string) => http.sent.filter((r) => r.path === path)
const pageQueries = () => sentTo('/elec/elecalarminfo/page').map((r) => formPairs(r.url.split('?')[1]))
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent?.trim())
const pagerButtons = () => [...document.querySelectorAll<HTMLElement>('.van-pagination__item--page button')]

async function choosePage(n: number) {
  pagerButtons()
    .find((b) => b.textContent?.trim() === String(n))
    ?.click()
  await flushPromises()
}

async function returnToScreen() {
  isTop.value = false
  await flushPromises()
  isTop.value = true
  await flushPromises()
}

async function longPress(title: string) {
  const row = rows().find((r) => r.querySelector('.alarm-records__title')?.textContent === title)
  if (!row) throw new Error(`no row ${title}`)
  row.dispatchEvent(new Event('pointerdown'))
  row.dispatchEvent(new Event('contextmenu', { cancelable: true }))
  await flushPromises()
}

const sheetEntries = () =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet')]
    .filter((s) => s.style.display !== 'none')
    .flatMap((s) => [...s.querySelectorAll<HTMLElement>('.van-action-sheet__name')].map((n) => n.textContent))

async function chooseInSheet(text: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!item) throw new Error(`no sheet entry ${text}`)
  item.click()
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  installStore(pinia)
  isTop = ref(true)
  overrides = new Map()
  distribution = makeDistribution()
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

describe('distribution alarm list', () => {
  it('should ask for the department ids, then the first page of ten with the three-page pager', async () => {
    open(LimitList)
    await flushPromises()
    expect(http.sent.map((r) => r.path)).toEqual(['/admin/dept/company', '/elec/elecalarminfo/page'])
    expect(pageQueries()).toEqual([{ deptId: '1,4', current: '1', size: '10' }])
    expect(titles()).toHaveLength(10)
    expect(titles()[0]).toBe('配电间-25')
    expect(rows()[0].textContent).toContain('2026-03-25 10:00:00')
    expect(rows()[0].textContent).toContain('电流超过限定值25')
    expect(pagerButtons().map((b) => b.textContent?.trim())).toEqual(['1', '2', '3'])
    expect(document.body.textContent).toContain('共 25 条')
  })

  it('should mark only handled records', async () => {
    open(LimitList)
    await flushPromises()
    const marked = rows()
      .filter((r) => r.textContent?.includes('已处理'))
      .map((r) => r.querySelector('.alarm-records__title')?.textContent)
    expect(marked).toEqual(['配电间-24', '配电间-20', '配电间-16'])
  })

  it('should load a chosen page at once and reload that same page on every return', async () => {
    open(LimitList)
    await flushPromises()
    await choosePage(3)
    expect(titles()).toEqual(['配电间-5', '配电间-4', '配电间-3', '配电间-2', '配电间-1'])
    distribution[20] = { ...distribution[20], isCases: '1' }
    await returnToScreen()
    expect(sentTo('/admin/dept/company')).toHaveLength(2)
    expect(pageQueries().map((q) => q.current)).toEqual(['1', '3', '3'])
    expect(rows()[0].textContent).toContain('已处理')
  })

  it('should keep the list and total, saying why once, when a page request fails or is refused', async () => {
    open(LimitList)
    await flushPromises()
    overrides.set('/elec/elecalarminfo/page', { fail: 'network' })
    await choosePage(2)
    expect(titles()[0]).toBe('配电间-25')
    expect(alerts()).toEqual(['网络异常，请稍后重试'])
    overrides.set('/elec/elecalarminfo/page', { body: { code: 1, msg: '无权', data: null } })
    await choosePage(3)
    expect(titles()[0]).toBe('配电间-25')
    expect(document.body.textContent).toContain('共 25 条')
    expect(alerts()).toEqual(['无权'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('should not load the page when the department lookup fails', async () => {
    overrides.set('/admin/dept/company', { fail: 'network' })
    open(LimitList)
    await flushPromises()
    expect(sentTo('/elec/elecalarminfo/page')).toHaveLength(0)
    await returnToScreen()
    expect(pageQueries()).toEqual([{ deptId: '1,4', current: '1', size: '10' }])
  })

  it('should fill the list only from the answer to the latest page asked for', async () => {
    open(LimitList)
    await flushPromises()
    let release: (a: FakeAnswer) => void = () => {}
    overrides.set('/elec/elecalarminfo/page', () => new Promise<FakeAnswer>((resolve) => (release = resolve)))
    await choosePage(2)
    await choosePage(3)
    release({ body: { code: 0, data: { dataList: distribution.slice(10, 20), totalSize: 25 } } })
    await flushPromises()
    expect(titles()[0]).toBe('配电间-5')
  })

  it.each([
    ['a handled record', '配电间-24', 'toast'],
    ['an unhandled record', '配电间-25', 'sheet'],
  ])('should answer a long press on %s', async (_case, title, outcome) => {
    open(LimitList)
    await flushPromises()
    await longPress(title)
    if (outcome === 'toast') {
      expect(toast).toHaveBeenCalledWith('报警信息已被处理')
      expect(sheetEntries()).toEqual([])
      expect(navigateTo).not.toHaveBeenCalled()
      return
    }
    expect(sheetEntries()).toEqual(['处理'])
    await chooseInSheet('处理')
    expect(sheetEntries()).toEqual([])
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(url.startsWith('pages/ops/alarm/limitForm?item=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual(distribution[0])
  })

  it('should do nothing on a short tap or a cancelled sheet', async () => {
    open(LimitList)
    await flushPromises()
    rows()[0].click()
    await flushPromises()
    expect(sheetEntries()).toEqual([])
    await longPress('配电间-25')
    await chooseInSheet('取消')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(sheetEntries()).toEqual([])
  })
})

describe('a failed first read of either list', () => {
  const REFUSED = { code: 1, success: false, msg: '无权', message: '无权' }
  it.each<[string, Component, string, FakeAnswer, string]>([
    [
      'distribution page, no answer',
      LimitList,
      '/elec/elecalarminfo/page',
      { fail: 'network' },
      '网络异常，请稍后重试',
    ],
    [
      'distribution page, a 500',
      LimitList,
      '/elec/elecalarminfo/page',
      { status: 500, body: '' },
      '网络异常，请稍后重试',
    ],
    ['distribution page, refused', LimitList, '/elec/elecalarminfo/page', { body: REFUSED }, '无权'],
    [
      'distribution page, refused without a reason',
      LimitList,
      '/elec/elecalarminfo/page',
      { body: { code: 1 } },
      '报警记录加载失败',
    ],
    [
      'electrical page, no answer',
      EleList,
      '/back/warning/list',
      { fail: 'timeout' },
      '网络异常，请稍后重试',
    ],
    ['electrical page, refused', EleList, '/back/warning/list', { body: REFUSED }, '无权'],
    [
      'department lookup, no answer',
      EleList,
      '/admin/dept/company',
      { fail: 'network' },
      '网络异常，请稍后重试',
    ],
    ['department lookup, refused', LimitList, '/admin/dept/company', { body: REFUSED }, '无权'],
  ])('should say it once, in place, with a working retry: %s', async (_case, screen, path, reply, said) => {
    overrides.set(path, reply)
    open(screen)
    await flushPromises()
    expect(alerts()).toEqual([said])
    expect(toast).not.toHaveBeenCalled()
    expect(rows()).toHaveLength(0)
    const retry = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')
    retry?.click()
    await flushPromises()
    expect(alerts()).toEqual([])
    expect(rows().length).toBeGreaterThan(0)
  })
})

describe('electrical alarm list', () => {
  it('should ask with the department ids and the user id, and show place and reason lines', async () => {
    open(EleList)
    await flushPromises()
    expect(JSON.parse(sentTo('/back/warning/list')[0].body ?? '')).toEqual({
      attr4: '1,4',
      attr8: 10001,
      currentPage: 1,
      pageSize: 10,
    })
    const lines = rows().map((r) => [...r.querySelectorAll('.alarm-records__text')].map((l) => l.textContent))
    expect(lines).toEqual([
      ['10号网关 厨房 燃气报警器', '报警原因：燃气浓度超标'],
      ['10号网关 厨房 烟感探测器', ''],
      ['10号网关 书房 计量插座', ''],
    ])
    expect(rows().map((r) => r.dataset.handled)).toEqual(['0', '0', '1'])
  })

  it('should empty the list before reloading on return', async () => {
    open(EleList)
    await flushPromises()
    let release: (a: FakeAnswer) => void = () => {}
    overrides.set('/back/warning/list', () => new Promise<FakeAnswer>((resolve) => (release = resolve)))
    await returnToScreen()
    expect(rows()).toHaveLength(0)
    release({ body: { success: true, content: { listData: electrical.slice(0, 1), totalSize: 1 } } })
    await flushPromises()
    expect(titles()).toEqual(['燃气报警器'])
  })

  it('should open the electrical form from an unhandled record', async () => {
    open(EleList)
    await flushPromises()
    await longPress('烟感探测器')
    await chooseInSheet('处理')
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(url.split('?')[0]).toBe('pages/ops/alarm/eleForm')
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual(electrical[1])
  })
})
