import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeHttp, type SentRequest } from '@/api/testing'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useBusinessStore } from '@/store/modules/business'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import AgreementForm from './form.vue'
import AgreementIndex from './index.vue'

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}))

const DICTS: Record<string, { label: string; value: string }[]> = {
  product: [
    { label: '空调控制器', value: 'AC01' },
    { label: '新风系统', value: 'FA01' },
  ],
  pType: [{ label: 'Modbus-RTU', value: '1' }],
  device_type: [{ label: '空调', value: '5' }],
}

let sendReply: unknown = { success: true, code: '20000', message: '已下发' }

function server(req: SentRequest) {
  const q = new URL(req.url).searchParams
  if (req.path === '/admin/dict/item/page') {
    const records = DICTS[q.get('type') ?? ''] ?? []
    return { body: { code: 0, data: { records, total: records.length } } }
  }
  if (req.path === '/elec/electreaty/page') {
    const records = ['温度', '风速'].map((name, i) => ({
      eletype: q.get('eletype'),
      product: q.get('product'),
      ptype: q.get('ptype'),
      cmdtype: '3',
      name,
      regaddr: String(i),
      regvalue: '0',
    }))
    return { body: { code: 0, data: { records, total: records.length } } }
  }
  if (req.path === '/mobile/mobile/getElecModbus') return { body: sendReply }
  return { status: 404, body: '' }
}

let http: FakeHttp
let pinia: Pinia
let wrappers: VueWrapper[] = []

function mountScreen(screen: typeof AgreementForm | typeof AgreementIndex) {
  const w = mount(screen, { global: { plugins: [pinia] } })
  wrappers.push(w)
  return w
}

async function click(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await flushPromises()
}

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  sendReply = { success: true, code: '20000', message: '已下发' }
  http = installFakeHttp(server)
  useUserStore(pinia).SET_USERIFNO({ userId: 7, deptId: 101 })
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(modal).mockReset()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  http.restore()
  vi.useRealTimers()
})

describe('adding a protocol table', () => {
  it('should add the first choices once, go back, and refuse the same table the second time', async () => {
    const form = mountScreen(AgreementForm)
    await flushPromises()
    expect(form.text()).toContain('空调控制器')
    await click(form, '提交')
    const list = useUserStore(pinia).agreementList
    expect(list).toEqual([
      {
        eletype: '5',
        product: 'AC01',
        ptype: '1',
        cmdtype: '3',
        regList: [
          { name: '温度', regaddr: '0', regvalue: '0' },
          { name: '风速', regaddr: '1', regvalue: '0' },
        ],
      },
    ])
    expect(toasts()).toEqual(['添加成功'])
    expect(navigateBack).toHaveBeenCalledTimes(1)

    await click(form, '提交')
    expect(toasts()).toEqual(['添加成功', '不可以重复添加'])
    expect(useUserStore(pinia).agreementList).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should say "电器没有设置过指令" when the table is empty', async () => {
    http.restore()
    http = installFakeHttp((req) =>
      req.path === '/elec/electreaty/page'
        ? { body: { code: 0, data: { records: [], total: 0 } } }
        : server(req),
    )
    const form = mountScreen(AgreementForm)
    await flushPromises()
    await click(form, '提交')
    expect(toasts()).toEqual(['电器没有设置过指令'])
    expect(useUserStore(pinia).agreementList).toEqual([])
  })

  it('should send nothing when a dictionary could not be read', async () => {
    http.restore()
    http = installFakeHttp((req) =>
      req.url.includes('type=pType') ? { fail: 'network' as const } : server(req),
    )
    const form = mountScreen(AgreementForm)
    await flushPromises()
    await click(form, '提交')
    expect(http.sent.some((r) => r.path === '/elec/electreaty/page')).toBe(false)
  })
})

describe('the working list', () => {
  const entry = (product: string) => ({ eletype: '5', product, ptype: '1', cmdtype: '3', regList: [] })

  it('should show each entry by its labels, with ";" for unknown values', async () => {
    useUserStore(pinia).SET_AGREEMENT_LIST([entry('AC01'), { ...entry('ZZ99'), eletype: '77' }])
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    const rows = w.findAll('li').map((li) => li.findAll('p').map((p) => p.text()))
    expect(rows).toEqual([
      ['空调', 'Modbus-RTU', '空调控制器'],
      [';', 'Modbus-RTU', ';'],
    ])
  })

  it('should remove a long-pressed entry only after the question is confirmed', async () => {
    useUserStore(pinia).SET_AGREEMENT_LIST([entry('AC01'), entry('FA01')])
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    vi.mocked(modal).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const press = async () => {
      await w.findAll('li')[0].trigger('pointerdown')
      await w.findAll('li')[0].trigger('contextmenu')
      await flushPromises()
    }
    await press()
    expect(useUserStore(pinia).agreementList).toHaveLength(2)
    await press()
    expect(modal).toHaveBeenCalledWith({ title: '删除', content: '确定要移除配置项吗' })
    expect(useUserStore(pinia).agreementList).toEqual([entry('FA01')])
  })

  it('should refuse to send without a current gateway', async () => {
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    await click(w, '同步到网关')
    expect(toasts()).toEqual(['请选择同步网关'])
    expect(http.sent.some((r) => r.path === '/mobile/mobile/getElecModbus')).toBe(false)
  })

  it('should start the 3 s wait only after the server accepted, and end it with a confirmation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE('QV10')
    useUserStore(pinia).SET_AGREEMENT_LIST([entry('AC01')])
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    await click(w, '同步到网关')
    const sent = JSON.parse(http.sent.find((r) => r.path === '/mobile/mobile/getElecModbus')?.body ?? '{}')
    expect(sent.parameterList).toEqual([{ eletype: '5', ptype: '1', cmdtype: '3', regList: [] }])
    expect(showLoading).toHaveBeenCalledWith('同步中')
    useMqttStore(pinia).SET_MQTTDATA({ cmd: 'sync-modbusResp', data: { cmd: 'sync-modbusResp' } })
    await vi.advanceTimersByTimeAsync(2999)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['同步成功'])
  })

  it.each([
    ['no confirmation', false, ['同步失败']],
    ['a refusal, which starts no wait', true, ['网关离线']],
  ])('should end with %s', async (_case, refused, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    if (refused) sendReply = { success: false, code: '50000', message: '网关离线' }
    useBusinessStore(pinia).SET_CURRENT_GATEWAY_CODE('QV10')
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    await click(w, '同步到网关')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(expected)
    expect(vi.mocked(showLoading).mock.calls.length).toBe(refused ? 0 : 1)
  })
})

describe('the protocol screens’ states', () => {
  const entry = { eletype: '5', product: 'AC01', ptype: '1', cmdtype: '3', regList: [] }
  const buttons = (w: VueWrapper, text: string) => w.findAll('button').filter((b) => b.text() === text)
  /** The dictionary requests fail until `healed` is set, for the reason given. */
  function failDictionaries(answer: { fail: 'network' } | { body: unknown }) {
    let healed = false
    http.restore()
    http = installFakeHttp((req) => (req.path === '/admin/dict/item/page' && !healed ? answer : server(req)))
    return () => {
      healed = true
    }
  }

  it('should offer one "添加" in the empty working list, which opens the form', async () => {
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    expect(w.get('.list-state').attributes('data-state')).toBe('empty')
    expect(w.text()).toContain('暂无协议设备')
    expect(buttons(w, '添加')).toHaveLength(1)
    await click(w, '添加')
    expect(navigateTo).toHaveBeenCalledWith('pages/user/agreement/form')

    useUserStore(pinia).SET_AGREEMENT_LIST([entry])
    await flushPromises()
    expect(w.findAll('li')).toHaveLength(1)
    expect(buttons(w, '添加')).toHaveLength(1)
  })

  it.each([
    [
      'a refusal, with the server’s reason',
      { body: { code: 1, msg: '字典服务维护中', data: null } },
      '字典服务维护中',
    ],
    ['no answer, with the network text', { fail: 'network' as const }, '网络异常，请稍后重试'],
  ])('should show the list only once its names are read: %s, then "重试"', async (_case, answer, reason) => {
    useUserStore(pinia).SET_AGREEMENT_LIST([entry])
    const heal = failDictionaries(answer)
    const w = mountScreen(AgreementIndex)
    await flushPromises()
    expect(w.get('.list-state').attributes('data-state')).toBe('error')
    expect(w.get('[role="alert"]').text()).toBe(reason)
    expect(w.findAll('li')).toHaveLength(0)
    heal()
    await click(w, '重试')
    expect(w.findAll('li').map((li) => li.find('p').text())).toEqual(['空调'])
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('should say why the form has no choices and fill them on "重试"', async () => {
    const heal = failDictionaries({ fail: 'network' })
    const form = mountScreen(AgreementForm)
    await flushPromises()
    expect(form.get('[role="alert"]').text()).toBe('网络异常，请稍后重试')
    // the pickers stay, empty, and the submit sends nothing
    expect(form.text()).toContain('产品类型')
    await click(form, '提交')
    expect(http.sent.some((r) => r.path === '/elec/electreaty/page')).toBe(false)
    heal()
    await click(form, '重试')
    expect(form.find('[role="alert"]').exists()).toBe(false)
    expect(form.text()).toContain('空调控制器')
    await click(form, '提交')
    expect(useUserStore(pinia).agreementList).toHaveLength(1)
  })
})
