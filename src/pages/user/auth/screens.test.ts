import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConfigForTest } from '@/config'
import {
  formPairs,
  installFakeHttp,
  testConfig,
  type FakeAnswer,
  type FakeHttp,
  type SentRequest,
} from '@/api/testing'
import { modal, toast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'
import AuthAdd from './add.vue'
import AuthIndex from './index.vue'
import AuthList from './list.vue'

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  modal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

const ok = (content: unknown = null, message = '操作成功') => ({
  body: { success: true, code: '20000', message, content },
})
const dev = (eleID: string, eleName: string) => ({ eleID, eleName, eleType: '5', parameterList: [] })

const TREE = {
  gatewayList: [
    {
      gatewayCode: 'QV10',
      gatewayName: '10号网关',
      zoneList: [
        { zoneID: '1', zoneName: '客厅', deviceList: [dev('QVD1', '吸顶灯')] },
        { zoneID: '2', zoneName: '卧室', deviceList: [dev('QVD2', '空调')] },
      ],
    },
    {
      gatewayCode: 'QV2',
      gatewayName: '2号网关',
      zoneList: [{ zoneID: '3', zoneName: '空', deviceList: [] }],
    },
  ],
}

/** Only QV10 is managed by the signed-in user. */
let users: unknown[] = [
  { userId: 10002, username: 'demo2' },
  { userId: 10003, username: 'demo3' },
]

/** Answers that stand in for the server's own, by path. */
let override: Record<string, FakeAnswer> = {}

function server(req: SentRequest) {
  const f = formPairs(req.body)
  if (Object.hasOwn(override, req.path)) return override[req.path]
  switch (req.path) {
    case '/mobile/mobile/selectUserBy':
      return ok([{ id: 10002, userName: 'demo2' }])
    case '/admin/user/page':
      return { body: { code: 0, data: { records: users } } }
    case '/mobile/mobile/getPlugsByUser':
    case '/mobile/mobile/selectAuthByUser':
      return ok(TREE)
    case '/mobile/mobile/selectGateUser':
      return f.gatewayCode === 'QV10'
        ? ok(null, '')
        : { body: { success: false, code: '50000', message: '您不是该网关的管理员', content: null } }
    default:
      return ok()
  }
}

let http: FakeHttp
let pinia: Pinia
let wrapper: VueWrapper | null = null

function open(
  screen: typeof AuthIndex | typeof AuthAdd | typeof AuthList,
  props: Record<string, string> = {},
) {
  wrapper = mount(screen, { props, global: { plugins: [pinia] } })
  return wrapper
}

const button = (label: string) => {
  const b = wrapper?.findAll('button').find((x) => x.attributes('aria-label') === label || x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}
const changes = () => http.sent.filter((r) => !/select|getPlugs|\/admin\//.test(r.path))

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  pinia = createPinia()
  setActivePinia(pinia)
  users = [
    { userId: 10002, username: 'demo2' },
    { userId: 10003, username: 'demo3' },
  ]
  override = {}
  http = installFakeHttp(server)
  useUserStore(pinia).SET_USERIFNO({ userId: 10001 })
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockReset()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  http.restore()
})

describe('the authorised users screen', () => {
  it('should list the authorised users and open a user’s grants', async () => {
    const w = open(AuthIndex)
    await flushPromises()
    expect(w.text()).toContain('用户列表')
    await button('demo2').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/user/auth/list?userId=10002')
  })

  it('should show only the first user a search finds, and open the grant screen for him', async () => {
    const w = open(AuthIndex)
    await flushPromises()
    await w.find('input').setValue('demo')
    await button('搜索').trigger('click')
    await flushPromises()
    expect(w.find('.auth-page__found').text()).toContain('demo2')
    expect(w.text()).not.toContain('demo3')
    await button('添加授权').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/user/auth/add?userId=10002')
  })

  it('should say "没有这个用户" and keep an earlier result when nothing is found', async () => {
    const w = open(AuthIndex)
    await flushPromises()
    await button('搜索').trigger('click')
    await flushPromises()
    users = []
    await button('搜索').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('没有这个用户')
    expect(w.find('.auth-page__found').text()).toContain('demo2')
  })
})

describe('the grant screen', () => {
  it('should list each gateway with its devices, and a gateway without devices alone', async () => {
    const w = open(AuthAdd, { userId: '10002' })
    await flushPromises()
    const sections = w.findAll('section').map((s) => s.findAll('.grant-tree__name').map((n) => n.text()))
    expect(sections).toEqual([['10号网关', '吸顶灯', '空调'], ['2号网关']])
  })

  it('should show a multi-channel switch as its channel names, and a one-channel device by its name', async () => {
    const zone = TREE.gatewayList[0].zoneList[0]
    const before = zone.deviceList
    zone.deviceList = [
      ...before,
      { eleID: 'SW3', eleName: '客厅灯,餐厅灯,走廊灯', eleType: '2', parameterList: [] },
      { eleID: 'SW0', eleName: '门灯,侧灯', eleType: '0', parameterList: [] },
    ]
    try {
      const w = open(AuthAdd, { userId: '10002' })
      await flushPromises()
      const rows = w
        .findAll('.grant-tree__name--device')
        .map((r) => r.findAll('.grant-tree__channel').map((c) => c.text()))
      expect(rows).toEqual([['吸顶灯'], ['客厅灯', '餐厅灯', '走廊灯'], ['门灯,侧灯'], ['空调']])
    } finally {
      zone.deviceList = before
    }
  })

  it.each([
    [
      '添加 10号网关',
      '是否授权',
      '/mobile/mobile/addGateUser',
      { userId: '10002', gatewayCode: 'QV10', oldUser: '10001' },
    ],
    [
      '转移 10号网关',
      '是否转移',
      '/mobile/mobile/updateGateByUser',
      { userId: '10002', gatewayCode: 'QV10', oldUser: '10001' },
    ],
    [
      '添加 空调',
      '是否授权',
      '/mobile/mobile/addDeviceUser',
      { userId: '10002', gatewayCode: 'QV10', deviceCode: 'QVD2' },
    ],
  ])('"%s" asks "%s" after the manager check and then posts %s', async (label, question, path, fields) => {
    open(AuthAdd, { userId: '10002' })
    await flushPromises()
    vi.mocked(modal).mockResolvedValueOnce(true)
    await button(label).trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: question })
    expect(changes().map((r) => [r.path, formPairs(r.body)])).toEqual([[path, fields]])
  })

  it.each(['添加 2号网关', '转移 2号网关'])(
    '"%s" by a non-manager shows the server’s refusal and no dialog',
    async (label) => {
      open(AuthAdd, { userId: '10002' })
      await flushPromises()
      await button(label).trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenCalledWith('您不是该网关的管理员')
      expect(modal).not.toHaveBeenCalled()
      expect(changes()).toEqual([])
    },
  )

  it('should send nothing when the question is cancelled, or when no user was chosen', async () => {
    open(AuthAdd, { userId: '10002' })
    await flushPromises()
    vi.mocked(modal).mockResolvedValueOnce(false)
    await button('添加 吸顶灯').trigger('click')
    await flushPromises()
    wrapper?.unmount()
    open(AuthAdd)
    await flushPromises()
    await button('添加 10号网关').trigger('click')
    await flushPromises()
    expect(changes()).toEqual([])
    expect(modal).toHaveBeenCalledTimes(1)
  })
})

describe('the grants of one user', () => {
  it.each([
    [
      '解绑 10号网关',
      '/mobile/mobile/deleteGateByUser',
      { userId: '10002', gatewayCode: 'QV10', oldUser: '10001' },
    ],
    [
      '解绑 吸顶灯',
      '/mobile/mobile/deleteDeviceByUser',
      { userId: '10002', gatewayCode: 'QV10', deviceCode: 'QVD1' },
    ],
  ])('"%s" cancels the grant with %s after the check and the question', async (label, path, fields) => {
    open(AuthList, { userId: '10002' })
    await flushPromises()
    expect(formPairs(http.sent[0].body)).toEqual({ userId: '10002', oldUser: '10001' })
    vi.mocked(modal).mockResolvedValueOnce(true)
    await button(label).trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否取消授权' })
    expect(changes().map((r) => [r.path, formPairs(r.body)])).toEqual([[path, fields]])
  })

  it('should not cancel on a gateway the user does not manage', async () => {
    open(AuthList, { userId: '10002' })
    await flushPromises()
    await button('解绑 2号网关').trigger('click')
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
    expect(changes()).toEqual([])
  })

  it('should read nothing without a chosen user', async () => {
    const w = open(AuthList)
    await flushPromises()
    expect(http.sent).toEqual([])
    expect(w.findAll('section')).toHaveLength(0)
  })
})

describe('the grant screens’ list states', () => {
  const screens = [
    ['grant screen', AuthAdd, '/mobile/mobile/getPlugsByUser'],
    ['grants of one user', AuthList, '/mobile/mobile/selectAuthByUser'],
  ] as const
  const alert = () => wrapper?.find('[role="alert"]').text()

  it.each(screens)(
    'the %s says why its read failed, not that nothing is there, and reads again on "重试"',
    async (_screen, screen, path) => {
      override[path] = { body: { success: false, code: '50000', message: '服务繁忙', content: null } }
      const w = open(screen, { userId: '10002' })
      await flushPromises()
      expect(alert()).toBe('服务繁忙')
      expect(w.findAll('section')).toHaveLength(0)
      override[path] = { fail: 'network' }
      await button('重试').trigger('click')
      await flushPromises()
      expect(alert()).toBe('网络异常，请稍后重试')
      delete override[path]
      await button('重试').trigger('click')
      await flushPromises()
      expect(w.findAll('section')).toHaveLength(2)
      expect(w.find('[role="alert"]').exists()).toBe(false)
      // the screen says it in place; no toast besides
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it.each([
    [
      'grant screen',
      AuthAdd,
      '/mobile/mobile/getPlugsByUser',
      '暂无网关，点击“添加”注册网关后再授权',
      'pages/ops/gateway/index',
    ],
    [
      'grants of one user',
      AuthList,
      '/mobile/mobile/selectAuthByUser',
      '该用户暂无授权，点击“添加”授权网关或设备',
      'pages/user/auth/add?userId=10002',
    ],
  ] as const)(
    'the %s says what to do when there is nothing to list',
    async (_s, screen, path, text, next) => {
      override[path] = ok({ gatewayList: [] })
      const w = open(screen, { userId: '10002' })
      await flushPromises()
      expect(w.text()).toContain(text)
      await button('添加').trigger('click')
      expect(navigateTo).toHaveBeenCalledWith(next)
    },
  )
})
