import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref, type Component, type Ref } from 'vue'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp, type SentRequest } from '@/api/testing'
import { navigateBack } from '@/platform/navigation'
import { PAGE_CONTEXT } from '@/platform/page'
import { toast } from '@/platform/ui'
import { installStore } from '@/store'
import { useUserStore } from '@/store/modules/user'
import OptionPicker from './components/OptionPicker.vue'
import EleForm from './eleForm.vue'
import LimitForm from './limitForm.vue'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
}))

const WARNING = {
  id: 7,
  deviceName: '烟感探测器',
  dateTime: '2026-03-07 09:00:00',
  attr5: '10号网关',
  areaName: '厨房',
  msg: '',
  dealFlag: '0',
  tenantId: 1,
  deviceCode: 'QVD1201',
}

const ALARM = {
  id: 5,
  name: '配电间-QVD1401',
  dealTime: '2026-03-05 10:00:00',
  description: '功率超过限定值',
  isCases: '0',
  tenantId: 1,
  deptId: 101,
  gatewayCode: 'QV2026000010',
  kind: 'limitAlarm',
}

const FIRE_TYPES = {
  code: 0,
  data: {
    records: [
      { label: '电气线路火灾', value: '1' },
      { label: '电气设备火灾', value: '2' },
    ],
  },
}

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null
let isTop: Ref<boolean>
let answers: Record<string, FakeAnswer[]>

function service(req: SentRequest): FakeAnswer {
  const queued = answers[req.path]?.shift()
  if (queued) return queued
  switch (req.path) {
    case '/admin/dict/item/page':
      return { body: FIRE_TYPES }
    case '/back/warning/edit':
      return { body: { success: true, code: '20000', message: '处理成功' } }
    case '/elec/elecalarminfo':
      return { body: { code: 0, msg: '', data: true } }
    default:
      return { status: 404, body: '' }
  }
}

function open(screen: Component, record: unknown) {
  useUserStore(pinia).SET_USERIFNO({ userId: 10001, username: 'demo', tenantId: 1, deptId: 101 })
  const item = typeof record === 'string' ? record : JSON.stringify(record)
  wrapper = mount(screen, {
    props: { item },
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { isTop, path: 'x', title: ref('') } } },
  })
}

const field = (placeholder: string) => {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field ${placeholder}`)
  return el
}

async function type(placeholder: string, value: string) {
  const el = field(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function press(text: string) {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (x) => x.textContent?.trim() === text,
  )
  if (!b) throw new Error(`no button ${text}`)
  b.click()
  await flushPromises()
}

async function pick(label: string, index: number) {
  const picker = wrapper?.findAllComponents(OptionPicker).find((p) => p.props('label') === label)
  if (!picker) throw new Error(`no picker ${label}`)
  picker.vm.$emit('change', index)
  await flushPromises()
}

const saves = (path: string) =>
  http.sent.filter((r) => r.path === path).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  installStore(pinia)
  isTop = ref(true)
  answers = {}
  http = installFakeHttp(service)
  vi.mocked(toast).mockClear()
  vi.mocked(navigateBack).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('electrical alarm form', () => {
  it.each([
    ['an empty handler', '', 'x', '处理人不为空'],
    ['a blank handler', '  ', 'x', '处理人不为空'],
    ['an empty result', '张工', '', '处理结果不能为空'],
  ])('should refuse %s and send nothing', async (_case, man, result, message) => {
    open(EleForm, WARNING)
    await type('请输入处理人', man)
    await type('请输入处理结果', result)
    await press('提交')
    expect(toast).toHaveBeenCalledWith(message)
    expect(saves('/back/warning/edit')).toEqual([])
  })

  it('should refuse the untouched form of a record without a handler', async () => {
    open(EleForm, WARNING)
    await press('提交')
    expect(toast).toHaveBeenCalledWith('处理人不为空')
  })

  it('should send the whole record with the three fields, show the answer and go back 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    open(EleForm, WARNING)
    await type('请输入处理人', '张工')
    await type('请输入处理结果', '已更换探头')
    await press('提交')
    expect(saves('/back/warning/edit')).toEqual([
      { ...WARNING, dealFlag: 1, dealMan: '张工', dealDescribe: '已更换探头' },
    ])
    expect(toast).toHaveBeenCalledWith('处理成功', { duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should send dealFlag 0 when "否" is chosen, and show a refusal as it comes, staying open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answers['/back/warning/edit'] = [{ body: { success: false, message: '无权操作该网关' } }]
    open(EleForm, { ...WARNING, dealMan: '李工', dealDescribe: '误报' })
    expect((field('请输入处理人') as HTMLInputElement).value).toBe('李工')
    await pick('是否处理', 0)
    await press('提交')
    expect(saves('/back/warning/edit')[0]).toMatchObject({
      dealFlag: 0,
      dealMan: '李工',
      dealDescribe: '误报',
    })
    expect(toast).toHaveBeenCalledExactlyOnceWith('无权操作该网关')
    vi.advanceTimersByTime(3000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect((field('请输入处理结果') as HTMLInputElement).value).toBe('误报')
  })

  it('should stay open saying so when the save gets no answer, and allow another submit', async () => {
    answers['/back/warning/edit'] = [{ fail: 'network' }]
    open(EleForm, { ...WARNING, dealMan: '李工', dealDescribe: '误报' })
    await press('提交')
    expect(toast).toHaveBeenCalledExactlyOnceWith('网络异常，请稍后重试')
    await press('提交')
    expect(saves('/back/warning/edit')).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('处理成功', { duration: 2000 })
  })

  it('should ignore a second submit while leaving, and not go back once the form was left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    open(EleForm, { ...WARNING, dealMan: '李工', dealDescribe: '误报' })
    await press('提交')
    await press('提交')
    expect(saves('/back/warning/edit')).toHaveLength(1)
    wrapper?.unmount()
    wrapper = null
    vi.advanceTimersByTime(3000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('should empty both texts on reset and keep the chosen flag', async () => {
    open(EleForm, { ...WARNING, dealMan: '李工', dealDescribe: '误报' })
    await pick('是否处理', 0)
    await press('重置')
    expect(field('请输入处理人').value).toBe('')
    expect(field('请输入处理结果').value).toBe('')
    await type('请输入处理人', '王工')
    await type('请输入处理结果', '复位')
    await press('提交')
    expect(saves('/back/warning/edit')[0]).toMatchObject({
      dealFlag: 0,
      dealMan: '王工',
      dealDescribe: '复位',
    })
  })

  it.each([['not json'], ['[1,2]'], ['']])('should say the record is broken for item %j', async (item) => {
    open(EleForm, item)
    expect(document.body.textContent).toContain('报警信息有误')
    expect(document.querySelector('[placeholder="请输入处理人"]')).toBeNull()
  })
})

describe('distribution alarm form', () => {
  it('should send the untouched pickers, the first fire type and the handler fields', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 9, 8, 5, 7))
    open(LimitForm, ALARM)
    await flushPromises()
    await type('请输入处理结果', '已复位')
    await press('提交')
    expect(saves('/elec/elecalarminfo')).toEqual([
      {
        ...ALARM,
        isCases: 1,
        isFire: 1,
        isReport: 0,
        fireType: '1',
        dealUser: 'demo',
        dealTime: '2026-03-09 08:05:07',
        dealStatus: '1',
        delFlag: 1,
        tenantId: 1,
        dealResult: '已复位',
      },
    ])
    expect(http.sent.find((r) => r.path === '/elec/elecalarminfo')?.method).toBe('PUT')
    expect(toast).toHaveBeenCalledWith('处理成功', { duration: 2000 })
  })

  it('should refuse an empty result and send the time of the later submit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0, 0))
    open(LimitForm, ALARM)
    await flushPromises()
    await press('提交')
    expect(toast).toHaveBeenCalledWith('处理结果不能为空')
    vi.setSystemTime(new Date(2026, 2, 9, 8, 3, 30))
    await type('请输入处理结果', '已复位')
    await press('提交')
    expect(saves('/elec/elecalarminfo').map((r) => r.dealTime)).toEqual(['2026-03-09 08:03:30'])
  })

  it('should send the chosen indices and fire type, keeping the fire type across a reload', async () => {
    open(LimitForm, { ...ALARM, dealResult: '现场确认' })
    await flushPromises()
    expect(field('请输入处理结果').value).toBe('现场确认')
    await pick('是否处理', 0)
    await pick('是否火灾引起', 0)
    await pick('是否误报', 1)
    await pick('火灾类型', 1)
    isTop.value = false
    await flushPromises()
    isTop.value = true
    await flushPromises()
    expect(http.sent.filter((r) => r.path === '/admin/dict/item/page')).toHaveLength(2)
    await press('提交')
    expect(saves('/elec/elecalarminfo')[0]).toMatchObject({
      isCases: 0,
      isFire: 0,
      isReport: 1,
      fireType: '2',
      dealResult: '现场确认',
    })
  })

  it.each<[string, FakeAnswer, string]>([
    ['refuses', { body: { code: 1, msg: '记录不存在', data: false } }, '记录不存在'],
    ['answers data false', { body: { code: 0, msg: 'success', data: false } }, '处理失败'],
    ['answers a 500', { status: 500, body: '' }, '网络异常，请稍后重试'],
  ])('should say why and stay with the result typed when the server %s', async (_l, reply, said) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answers['/elec/elecalarminfo'] = [reply]
    open(LimitForm, { ...ALARM, dealResult: '现场确认' })
    await flushPromises()
    await press('提交')
    expect(toast).toHaveBeenCalledExactlyOnceWith(said)
    vi.advanceTimersByTime(3000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect((field('请输入处理结果') as HTMLInputElement).value).toBe('现场确认')
  })

  it('should send and show nothing while no fire type is loaded, and load them on the next show', async () => {
    answers['/admin/dict/item/page'] = [{ fail: 'network' }]
    open(LimitForm, { ...ALARM, dealResult: '现场确认' })
    await flushPromises()
    expect(document.body.textContent).not.toContain('火灾类型')
    await press('提交')
    expect(saves('/elec/elecalarminfo')).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    isTop.value = false
    await flushPromises()
    isTop.value = true
    await flushPromises()
    expect(document.body.textContent).toContain('火灾类型')
    await press('提交')
    expect(saves('/elec/elecalarminfo')[0]).toMatchObject({ fireType: '1' })
  })

  it('should empty the result on reset', async () => {
    open(LimitForm, { ...ALARM, dealResult: '现场确认' })
    await flushPromises()
    await press('重置')
    expect(field('请输入处理结果').value).toBe('')
    await press('提交')
    expect(toast).toHaveBeenCalledWith('处理结果不能为空')
  })
})
