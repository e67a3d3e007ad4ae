import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setConfigForTest } from '@/config'
import { formPairs, installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { toast } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { isMobileNumber } from './accountRules'
import Registered from './registered.vue'
import ForgetPassword from './forgetPassword.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

describe('mobile number rule', () => {
  it.each([
    ['13912345678', true],
    ['19900000000', true],
    ['1391234567', false],
    ['139123456789', false],
    ['12912345678', false],
    ['23912345678', false],
    ['1391234567,', false],
    [' 13912345678', false],
    ['', false],
    [13912345678, false],
  ])('should judge %s as %s', (value, valid) => {
    expect(isMobileNumber(value)).toBe(valid)
  })
})

const NUMBER = '13912345678'
const ok = (data: unknown = true): FakeAnswer => ({ body: { code: 0, msg: 'success', data } })
const refused = (msg: string): FakeAnswer => ({ body: { code: 1, msg, data: null } })

let http: FakeHttp
let answer: (path: string) => FakeAnswer
let wrapper: VueWrapper | undefined

function mountScreen(screen: typeof Registered): VueWrapper {
  wrapper = mount(screen)
  return wrapper
}
const screenNow = (): VueWrapper => {
  if (!wrapper) throw new Error('no screen mounted')
  return wrapper
}
const input = (placeholder: string) => screenNow().find(`input[placeholder="${placeholder}"]`)
const codeButton = () => screenNow().find('button[type="button"]')
async function fill(
  values: { username?: string; code?: string; password?: string },
  passwordHint = '请输入密码',
) {
  if (values.username !== undefined) await input('请输入手机号码').setValue(values.username)
  if (values.code !== undefined) await input('请输入验证码').setValue(values.code)
  if (values.password !== undefined) await input(passwordHint).setValue(values.password)
}
async function tapCode() {
  await codeButton().trigger('click')
  await flushPromises()
}
async function submit() {
  await screenNow().find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  answer = () => ok()
  http = installFakeHttp((req) => answer(req.path))
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  http.restore()
  vi.useRealTimers()
})

describe('verification code button', () => {
  it.each([
    ['an empty number', ''],
    ['a ten-digit number', '1391234567'],
    ['a number starting 12', '12912345678'],
    ['a number with a comma', '1391234567,'],
  ])('should refuse %s and send nothing', async (_case, username) => {
    mountScreen(Registered)
    await fill({ username })
    await tapCode()
    expect(toast).toHaveBeenCalledWith('手机号码不正确')
    expect(http.sent).toHaveLength(0)
  })

  it.each([
    ['registration', Registered, '/admin/mobile/verificationCode'],
    ['reset', ForgetPassword, '/admin/mobile/getCode'],
  ])('should ask for a code on the %s screen through the login client', async (_case, screen, path) => {
    mountScreen(screen)
    await fill({ username: NUMBER })
    await tapCode()
    expect(http.sent).toHaveLength(1)
    expect(http.sent[0]).toMatchObject({ client: 'login', method: 'POST', path })
    expect(formPairs(http.sent[0].body)).toEqual({ mobile: NUMBER, template: '1' })
  })

  it('should count down 60 s with the button disabled, then offer a new code', async () => {
    mountScreen(Registered)
    await fill({ username: NUMBER })
    await tapCode()
    expect(codeButton().attributes('disabled')).toBeDefined()
    expect(codeButton().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59')
    await tapCode()
    expect(http.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton().text()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().attributes('disabled')).toBeUndefined()
    expect(codeButton().text()).toBe('获取验证码')
  })

  it.each([
    ['a refusal shows the server’s message', refused('验证码已发送，请稍后再试'), '验证码已发送，请稍后再试'],
    ['a 4xx answer shows the login client’s message', { status: 400, body: {} }, '用户名或密码错误'],
  ])('should keep the button enabled when %s', async (_case, reply, message) => {
    answer = () => reply
    mountScreen(Registered)
    await fill({ username: NUMBER })
    await tapCode()
    expect(toast).toHaveBeenCalledWith(message)
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  it('should count only an exact true as a sent reset code', async () => {
    answer = () => ok('yes')
    mountScreen(ForgetPassword)
    await fill({ username: NUMBER })
    await tapCode()
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })
})

describe('submit', () => {
  it.each([
    ['registration without a number', Registered, {}, '手机号码不为空'],
    ['registration without a code', Registered, { username: NUMBER, password: 'p' }, '验证码不能为空'],
    ['registration without a password', Registered, { username: NUMBER, code: '1' }, '密码不为空'],
    ['reset without a number', ForgetPassword, { code: '1', password: 'p' }, '用户名不为空'],
    ['reset without a password', ForgetPassword, { username: NUMBER, code: '1' }, '密码不为空'],
    ['reset without a code', ForgetPassword, { username: NUMBER, password: 'p' }, '验证码不能为空'],
  ])('should stop %s with its rule message', async (_case, screen, values, message) => {
    mountScreen(screen)
    const hint = screen === ForgetPassword ? '请输入新密码' : '请输入密码'
    await fill(values, hint)
    await submit()
    expect(toast).toHaveBeenCalledWith(message)
    expect(http.sent).toHaveLength(0)
  })

  it('should send the account record and open the login screen on top after a registration', async () => {
    mountScreen(Registered)
    await fill({ username: NUMBER, code: '123456', password: 'Neu@2026' })
    await submit()
    expect(http.sent[0]).toMatchObject({ client: 'login', path: '/admin/mobile/register' })
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({
      username: NUMBER,
      attr4: NUMBER,
      password: 'Neu@2026',
      phone: NUMBER,
      deptId: 268,
      tenantId: 268,
      attr1: '10',
      attr2: '123456',
      role: [91],
    })
    expect(toast).toHaveBeenCalledWith('注册成功', { duration: 3000 })
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })

  it.each([
    ['registration', Registered, '请输入密码', refused('验证码不正确'), '验证码不正确'],
    [
      'reset',
      ForgetPassword,
      '请输入新密码',
      { body: { code: 1, msg: '该手机号未注册', data: true } },
      '该手机号未注册',
    ],
  ])(
    'should show the server’s reason and stay when the %s is refused',
    async (_case, screen, hint, reply, msg) => {
      answer = () => reply
      mountScreen(screen)
      await fill({ username: NUMBER, code: '1', password: 'p' }, hint)
      await submit()
      expect(toast).toHaveBeenCalledWith(msg)
      expect(navigateTo).not.toHaveBeenCalled()
    },
  )

  it('should reset the password on code 0 and say so for 3 s', async () => {
    mountScreen(ForgetPassword)
    await fill({ username: NUMBER, code: '1', password: 'p' }, '请输入新密码')
    await submit()
    expect(http.sent[0].path).toBe('/admin/mobile/edit')
    expect(toast).toHaveBeenCalledWith('重置密码成功', { duration: 3000 })
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })
})

describe('no usable answer', () => {
  const screens = [
    ['registration', Registered, '请输入密码'],
    ['reset', ForgetPassword, '请输入新密码'],
  ] as const
  const answers: [string, FakeAnswer][] = [
    ['no connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['a page that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
  ]
  const cases = screens.flatMap(([name, screen, hint]) =>
    answers.map(([what, reply]) => [name, what, screen, hint, reply] as const),
  )

  it.each(cases)(
    '%s, %s: the code button and submit say "网络异常，请稍后重试" and keep the form',
    async (_name, _what, screen, hint, reply) => {
      answer = () => reply
      mountScreen(screen)
      await fill({ username: NUMBER, code: '246810', password: 'Neu@2026' }, hint)
      await tapCode()
      expect(vi.mocked(toast).mock.calls).toEqual([['网络异常，请稍后重试']])
      expect(codeButton().attributes('disabled')).toBeUndefined()
      await submit()
      expect(vi.mocked(toast).mock.calls).toEqual([['网络异常，请稍后重试'], ['网络异常，请稍后重试']])
      expect(navigateTo).not.toHaveBeenCalled()
      expect((input('请输入手机号码').element as HTMLInputElement).value).toBe(NUMBER)
      expect((input('请输入验证码').element as HTMLInputElement).value).toBe('246810')
      expect((input(hint).element as HTMLInputElement).value).toBe('Neu@2026')
    },
  )
})

describe('the two layouts', () => {
  it.each([
    ['registration', Registered, 'text', '请输入密码', '注册'],
    ['reset', ForgetPassword, 'password', '请输入新密码', '重置密码'],
  ])(
    'should show the %s form with its own code masking, placeholder and button',
    (_c, screen, type, hint, button) => {
      mountScreen(screen)
      expect(input('请输入验证码').attributes('type')).toBe(type)
      expect(input(hint).attributes('type')).toBe('password')
      expect(screenNow().find('button[type="submit"]').text()).toBe(button)
    },
  )
})
