import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { setConfigForTest } from '@/config'
import { setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { navigateTo, stack } from '@/platform/navigation'
import { installFakeHttp, formPairs, testConfig, type FakeHandler, type FakeHttp } from '@/api/testing'
import {
  encodeForm,
  envelopeMessage,
  isCodedOk,
  isFlaggedOk,
  loginClient,
  mainClient,
  pendingSignOut,
  request,
  setSessionHooks,
} from './request'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>()
  return { ...real, navigateTo: vi.fn(), stack: { top: { value: null as { path: string } | null } } }
})

const top = stack.top as unknown as { value: { path: string } | null }
let http: FakeHttp
let logOut: ReturnType<typeof vi.fn<() => Promise<unknown>>>
let debug: MockInstance<Console['debug']>

function serve(handler: FakeHandler): void {
  http.restore()
  http = installFakeHttp(handler)
}

function signIn(storeToken: string, storedToken: string | null): void {
  setSessionHooks({ token: () => storeToken, logOut })
  if (storedToken !== null) setStorageSync('token', storedToken)
}

const get = (url = '/admin/user/info') => request(mainClient, { url, method: 'GET' })

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  logOut = vi.fn(() => Promise.resolve({}))
  setSessionHooks({ token: () => '', logOut })
  http = installFakeHttp(() => ({ body: { code: 0 } }))
  top.value = null
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
})

afterEach(async () => {
  vi.useRealTimers()
  await pendingSignOut()
  http.restore()
  debug.mockRestore()
})

describe('request check', () => {
  it.each([
    ['store and storage hold the token', 'tok', 'tok', 'Bearer tok'],
    ['storage holds an empty token', 'tok', '', undefined],
    ['storage holds no token', 'tok', null, undefined],
    ['signed out: empty store token', '', 'old', undefined],
  ])('main client, %s', async (_case, storeToken, stored, expected) => {
    signIn(storeToken, stored)
    await get()
    expect(http.sent[0].headers.Authorization).toBe(expected)
  })

  it('should send the store token, not the stored one', async () => {
    signIn('fresh', 'stale')
    await get()
    expect(http.sent[0].headers.Authorization).toBe('Bearer fresh')
  })

  it('should never add the token on the login client', async () => {
    signIn('tok', 'tok')
    await request(loginClient, {
      url: '/admin/mobile/register',
      method: 'POST',
      encoding: 'json',
      fields: {},
    })
    expect(http.sent[0].headers.Authorization).toBeUndefined()
  })

  it('should log the path and base address of every request', async () => {
    await get('/admin/dict/item/page')
    expect(debug).toHaveBeenCalledWith('发起请求：path:/admin/dict/item/page，baseURL:http://api.test')
  })

  it.each([
    ['main', mainClient, undefined, 30000],
    ['main', mainClient, true, 60000],
    ['login', loginClient, undefined, 30000],
    ['login', loginClient, true, 60000],
  ])('%s client with isHiddenLoading %s waits %i ms', async (_name, client, hidden, timeout) => {
    await request(client, { url: '/x', method: 'GET', isHiddenLoading: hidden })
    expect(http.sent[0].timeout).toBe(timeout)
  })
})

describe('main client sign-out on 401', () => {
  it.each([
    ['HTTP 401', { status: 401, body: { code: 1 } }],
    ['40101 in the body code', { status: 200, body: { code: 40101, msg: 'x' } }],
    ['40101 as body status text', { status: 200, body: { status: '40101' } }],
  ])('%s: toast at once, LogOut after 1 s, then the login screen', async (_case, answer) => {
    vi.useFakeTimers()
    serve(() => answer)
    await expect(get()).rejects.toBe('error')
    expect(toast).toHaveBeenCalledWith('你已被登出，请重新登录', { hold: true })
    expect(logOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(logOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await pendingSignOut()
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })

  it.each([
    ['an answer', { status: 401, asFailure: false }],
    ['a failure', { status: 401, asFailure: true }],
  ])('should end the realtime link once, at once, for 401s arriving as %s', async (_how, answer) => {
    vi.useFakeTimers()
    const endRealtime = vi.fn()
    setSessionHooks({ token: () => '', logOut, endRealtime })
    serve(() => ({ status: answer.status }))
    const ask = (url: string) =>
      answer.asFailure
        ? mainClient.request({ url, validateStatus: (s) => s < 400 })
        : request(mainClient, { url, method: 'GET' })
    await Promise.allSettled([ask('/a'), ask('/b')])
    expect(endRealtime).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await pendingSignOut()
    expect(endRealtime).toHaveBeenCalledTimes(1)
    expect(endRealtime.mock.invocationCallOrder[0]).toBeLessThan(logOut.mock.invocationCallOrder[0])
  })

  it('should go on signing out when ending the realtime link fails', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setSessionHooks({
      token: () => '',
      logOut,
      endRealtime: () => {
        throw new Error('no link')
      },
    })
    serve(() => ({ status: 401 }))
    await expect(get()).rejects.toBe('error')
    await vi.advanceTimersByTimeAsync(1000)
    await pendingSignOut()
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })

  it('should sign out once and open one login screen for three 401 answers at once', async () => {
    vi.useFakeTimers()
    serve(() => ({ status: 401 }))
    const calls = [get('/a'), get('/b'), get('/c')]
    for (const c of calls) await expect(c).rejects.toBe('error')
    await vi.advanceTimersByTimeAsync(1000)
    await pendingSignOut()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('should finish the sign-out when the server refuses the revocation of the dead token', async () => {
    vi.useFakeTimers()
    serve(() => ({ status: 401, body: { code: 1, msg: '登录已失效，请重新登录' } }))
    // LogOut revokes the token through the same client, and the server refuses that token too.
    let revoked: unknown
    logOut.mockImplementation(async () => {
      revoked = await request(mainClient, { url: '/auth/token/logout', method: 'DELETE' })
    })
    await expect(get()).rejects.toBe('error')
    await vi.advanceTimersByTimeAsync(1000)
    await pendingSignOut()
    expect(revoked).toMatchObject({ status: 401 })
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails', () => logOut.mockRejectedValue('请求失败')],
    ['never answers', () => logOut.mockReturnValue(new Promise(() => {}))],
  ])('should open the login screen when the revocation %s', async (_case, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.useFakeTimers()
    arrange()
    serve(() => ({ status: 401 }))
    await expect(get()).rejects.toBe('error')
    await vi.advanceTimersByTimeAsync(1000)
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })

  it('should not sign out again for a 401 to a request sent under a session that has ended', async () => {
    vi.useFakeTimers()
    let token = 'tok-old'
    setSessionHooks({ token: () => token, logOut })
    setStorageSync('token', 'tok-old')
    let answer: (v: { status: number }) => void = () => {}
    serve(() => new Promise((resolve) => (answer = resolve)))
    const late = get()
    await vi.advanceTimersByTimeAsync(0)
    // signed out (and perhaps in again as someone else) before the old answer came
    token = 'tok-new'
    answer({ status: 401 })
    await expect(late).rejects.toBe('error')
    await vi.advanceTimersByTimeAsync(1000)
    await pendingSignOut()
    expect(toast).not.toHaveBeenCalled()
    expect(logOut).not.toHaveBeenCalled()
  })

  it('should not open a second login screen over the login screen', async () => {
    vi.useFakeTimers()
    top.value = { path: 'pages/login/index' }
    serve(() => ({ status: 401 }))
    await expect(get()).rejects.toBe('error')
    await vi.advanceTimersByTimeAsync(1000)
    await pendingSignOut()
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('should sign out without toast when 401 arrives as a failure', async () => {
    serve(() => ({ status: 401 }))
    const call = mainClient.request({ url: '/admin/user/info', validateStatus: (s) => s < 400 })
    await expect(call).rejects.toBe('请求失败')
    await pendingSignOut()
    expect(toast).not.toHaveBeenCalled()
    expect(logOut).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })

  it.each([['timeout' as const], ['network' as const]])(
    '%s failure: "请求失败", no toast, no sign-out',
    async (fail) => {
      serve(() => ({ fail }))
      await expect(get()).rejects.toBe('请求失败')
      await pendingSignOut()
      expect(toast).not.toHaveBeenCalled()
      expect(logOut).not.toHaveBeenCalled()
    },
  )

  it.each([403, 404, 500])('should hand status %i to the caller', async (status) => {
    serve(() => ({ status, body: { success: false, message: '无权访问' } }))
    await expect(get()).resolves.toEqual({ status, data: { success: false, message: '无权访问' } })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('login client answer checks', () => {
  const login = () => request(loginClient, { url: '/auth/oauth/token', method: 'POST', encoding: 'query' })

  it('should show "系统异常,请稍后再试" and never "用户名或密码错误" on 500', async () => {
    serve(() => ({ status: 500, body: { msg: 'boom' } }))
    await expect(login()).rejects.toBe('error')
    expect(vi.mocked(toast).mock.calls).toEqual([['系统异常,请稍后再试']])
  })

  it.each([
    ['400', { status: 400, body: { error: 'invalid_grant' } }, '用户名或密码错误'],
    ['401', { status: 401 }, '用户名或密码错误'],
    ['time-out', { fail: 'timeout' as const }, '网络异常，请稍后重试'],
    ['no connection', { fail: 'network' as const }, '网络异常，请稍后重试'],
  ])('%s: "%s" and "请求失败"', async (_case, answer, text) => {
    serve(() => answer)
    await expect(login()).rejects.toBe('请求失败')
    expect(vi.mocked(toast).mock.calls).toEqual([[text]])
    expect(logOut).not.toHaveBeenCalled()
  })

  it.each([200, 503])('should hand status %i to the caller', async (status) => {
    serve(() => ({ status, body: { access_token: 't' } }))
    await expect(login()).resolves.toMatchObject({ status })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('encodings', () => {
  it('should send a form body percent-encoded as UTF-8, leaving out missing values', async () => {
    await request(mainClient, {
      url: '/mobile/mobile/addRoomArea',
      method: 'POST',
      encoding: 'form',
      fields: { roomAreaName: '客厅 A&B', photo: undefined, sortId: null, userId: 7, on: true },
    })
    const sent = http.sent[0]
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent.body).toBe('roomAreaName=%E5%AE%A2%E5%8E%85+A%26B&userId=7&on=true')
  })

  it('should send query fields in the address and no body', async () => {
    await request(mainClient, {
      url: '/admin/user/page',
      method: 'GET',
      encoding: 'query',
      fields: { username: '张三+1', current: 1, skip: undefined },
    })
    const sent = http.sent[0]
    expect(sent.path).toBe('/admin/user/page')
    expect(formPairs(sent.url.split('?')[1])).toEqual({ username: '张三+1', current: '1' })
    expect(sent.body).toBeUndefined()
  })

  it('should send a JSON body', async () => {
    const fields = { entity: { terminalMac: 'AB' }, list: [1, '2'] }
    await request(mainClient, { url: '/x', method: 'POST', encoding: 'json', fields })
    expect(http.sent[0].headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual(fields)
  })

  it('should write a nested value of a form as JSON text', () => {
    expect(formPairs(encodeForm({ list: [{ code: 'a' }] }))).toEqual({ list: '[{"code":"a"}]' })
  })

  it.each([
    ['text that is not JSON', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['an empty body', '', null],
    ['a JSON list', [{ id: 1 }], [{ id: 1 }]],
  ])('should give %s to the caller without failing', async (_case, body, data) => {
    serve(() => ({ body }))
    await expect(get()).resolves.toEqual({ status: 200, data })
  })
})

describe('envelope helpers', () => {
  it.each([
    [{ code: 0, msg: 'ok', data: 1 }, true, false, 'ok'],
    [{ code: '0' }, false, false, ''],
    [{ success: true, code: '20000', message: '成功' }, false, true, '成功'],
    [{ success: 'true', message: 5 }, false, false, '5'],
    [null, false, false, ''],
    ['<html>', false, false, ''],
    [[{ code: 0 }], false, false, ''],
    [{ message: { text: 'x' }, msg: '备用' }, false, false, '备用'],
  ])('%j: coded %s, flagged %s, message %j', (data, coded, flagged, message) => {
    expect(isCodedOk(data)).toBe(coded)
    expect(isFlaggedOk(data)).toBe(flagged)
    expect(envelopeMessage(data)).toBe(message)
  })
})
