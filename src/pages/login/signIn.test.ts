import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { unlockAudio } from '@/platform/audio'
import { prepareTab, switchTab } from '@/platform/navigation'
import { preloadScreen } from '@/app/pages'
import { toast } from '@/platform/ui'
import { openLink } from '@/realtime/link'
import { useUserStore } from '@/store/modules/user'
import { takeTreeAhead } from '@/pages/index/treeAhead'
import Login from './index.vue'
import { REMEMBER_KEY } from './loginRules'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), preloadUi: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/audio', () => ({ unlockAudio: vi.fn(), playAlarm: vi.fn() }))
vi.mock('@/platform/notifications', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/notifications')>()),
  requestNotificationPermission: vi.fn(() => Promise.resolve('default')),
}))
vi.mock('@/realtime/link', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/realtime/link')>()),
  openLink: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
  prepareTab: vi.fn(),
}))
vi.mock('@/app/pages', () => ({ preloadScreen: vi.fn(() => Promise.resolve(true)) }))

const TOKEN = 'tok-login'
const SYS_USER = { userId: 10001, username: 'demo', deptId: 5, phone: '13900000000', tenantId: 7 }
const TREE = { success: true, code: '0', message: '', content: { gatewayList: [] } }

/** The answer of each sign-in step by path; a step may be held until the test lets it go. */
function answers(over: Record<string, FakeAnswer | Promise<FakeAnswer>> = {}) {
  const base: Record<string, FakeAnswer | Promise<FakeAnswer>> = {
    'auth/oauth/token': { body: { access_token: TOKEN, refresh_token: 'r', expires_in: 43200 } },
    'admin/user/info': { body: { code: 0, msg: '', data: { sysUser: SYS_USER, roles: [1] } } },
    'third/eleUser': { body: { code: 0, msg: '', data: true } },
    'mobile/mobile/getPlugsByUser': { body: TREE },
    'admin/dict/item/pageInner': { body: { code: 0, msg: '', data: { records: [] } } },
    'auth/token/logout': { body: { code: 0, data: true } },
  }
  const table = { ...base, ...over }
  return (path: string) => table[path.replace(/^\//, '')] ?? { status: 404, body: {} }
}

let http: FakeHttp
let wrapper: VueWrapper | undefined
const paths = () => http.sent.map((r) => r.path.replace(/^\//, ''))

async function fillForm(): Promise<VueWrapper> {
  wrapper = mount(Login)
  await wrapper.find('input[placeholder="请输入用户名"]').setValue('demo')
  await wrapper.find('input[placeholder="请输入密码"]').setValue('Secret#1')
  return wrapper
}

/** The turn to the form that fetches the sign-in kit, then every fetch it started. */
async function turnToForm(w: VueWrapper): Promise<void> {
  await w.find('form').trigger('focusin')
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  localStorage.clear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  http.restore()
})

describe('the sign-in tap', () => {
  it('sends the token request within the tap itself once the kit is here, the chime unlocked behind it', async () => {
    http = installFakeHttp((req) => answers()(req.path))
    const w = await fillForm()
    await turnToForm(w)
    const before = http.sent.length

    void w.find('form').trigger('submit')

    expect(paths().slice(before)).toEqual(['auth/oauth/token'])
    expect(unlockAudio).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('pages/index/home'))
  })

  it('signs in from a tap that came before the kit, unlocking the chime first', async () => {
    http = installFakeHttp((req) => answers()(req.path))
    const w = await fillForm()

    await w.find('form').trigger('submit')

    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('pages/index/home'))
    expect(unlockAudio).toHaveBeenCalledTimes(1)
    expect(paths()).toContain('auth/oauth/token')
  })
})

describe('the home tab beneath the form', () => {
  it('is mounted once its code has come, before any tap and without a request of its own', async () => {
    http = installFakeHttp((req) => answers()(req.path))
    const w = await fillForm()
    expect(prepareTab).not.toHaveBeenCalled()
    await turnToForm(w)
    expect(prepareTab).toHaveBeenCalledWith('pages/index/home')
    expect(paths().filter((p) => !p.startsWith('admin/dict'))).toEqual([])
  })

  it('is not mounted when its code cannot be fetched; the sign-in still switches to it', async () => {
    vi.mocked(preloadScreen).mockResolvedValue(false)
    http = installFakeHttp((req) => answers()(req.path))
    const w = await fillForm()

    await w.find('form').trigger('submit')

    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('pages/index/home'))
    expect(prepareTab).not.toHaveBeenCalled()
    vi.mocked(preloadScreen).mockResolvedValue(true)
  })
})

describe('after the token', () => {
  it('reads the list beside the registration, then opens the link and the home tab with the answer', async () => {
    let register: (a: FakeAnswer) => void = () => {}
    const held = new Promise<FakeAnswer>((resolve) => (register = resolve))
    http = installFakeHttp((req) => answers({ 'third/eleUser': held })(req.path))
    const w = await fillForm()
    await turnToForm(w)

    await w.find('form').trigger('submit')
    await vi.waitFor(() => expect(paths()).toContain('mobile/mobile/getPlugsByUser'))

    const order = paths().filter((p) => !p.startsWith('admin/dict'))
    expect(order).toEqual([
      'auth/oauth/token',
      'admin/user/info',
      'third/eleUser',
      'mobile/mobile/getPlugsByUser',
    ])
    expect(switchTab).not.toHaveBeenCalled()
    register({ body: { code: 0, msg: '', data: true } })
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('pages/index/home'))
    expect(openLink).toHaveBeenCalledWith('7')
    // the home tab takes the read this session started
    expect(takeTreeAhead(TOKEN)?.tree).not.toBeNull()
  })

  it.each([
    [
      'the registration is refused',
      { 'third/eleUser': { body: { code: 1, msg: '登记失败', data: null } } },
      '登记失败',
    ],
    ['the user record cannot be read', { 'admin/user/info': { status: 500, body: 'down' } }, null],
  ])('%s: no home tab, no link, nothing remembered, the read left to no one', async (_, over, said) => {
    http = installFakeHttp((req) => answers(over)(req.path))
    const w = await fillForm()
    await turnToForm(w)

    await w.find('form').trigger('submit')
    await vi.waitFor(() => expect(useUserStore().access_token).toBe(''))
    await flushPromises()

    expect(switchTab).not.toHaveBeenCalled()
    expect(openLink).not.toHaveBeenCalled()
    expect(localStorage.getItem(REMEMBER_KEY)).toBeNull()
    expect(takeTreeAhead(TOKEN)).toBeNull()
    if (said) expect(toast).toHaveBeenCalledWith(said)
  })
})
