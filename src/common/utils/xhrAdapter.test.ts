import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { AxiosError } from 'axios'
import { setConfigForTest } from '@/config'
import { setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { testConfig } from '@/api/testing'
import { xhrAdapter } from './xhrAdapter'
import { loginClient, mainClient, parseBody, request, setSessionHooks, type RequestOptions } from './request'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

type Answer = { status: number; body: string } | 'network' | 'never'

let sent: Sent[]
let answer: Answer
/** The transport alone, without the clients' checks that turn its failures into texts. */
const bare = axios.create({ adapter: xhrAdapter, responseType: 'text', transformResponse: [parseBody] })

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setSessionHooks({ token: () => 'tok', logOut: () => Promise.resolve() })
  setStorageSync('token', 'tok')
  sent = []
  answer = { status: 200, body: '{"code":0}' }
  vi.mocked(toast).mockClear()
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})

/** Records what is sent and answers on the next turn, like a request that left and came back. */
class FakeXhr {
  status = 0
  statusText = ''
  responseText = ''
  timeout = 0
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  private req: Sent = { url: '', method: '', headers: {}, body: undefined }

  open(method: string, url: string): void {
    this.req = { url, method, headers: {}, body: undefined }
  }

  setRequestHeader(name: string, value: string): void {
    this.req.headers[name] = value
  }

  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n'
  }

  send(body: unknown): void {
    this.req.body = body ?? undefined
    sent.push(this.req)
    const given = answer
    if (given === 'never') {
      if (this.timeout > 0) setTimeout(() => this.ontimeout?.(), this.timeout)
      return
    }
    queueMicrotask(() => {
      if (given === 'network') {
        this.onerror?.()
        return
      }
      this.status = given.status
      this.statusText = String(given.status)
      this.responseText = given.body
      this.onload?.()
    })
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('what the transport sends', () => {
  it.each<[string, RequestOptions, Partial<Sent>]>([
    [
      'a query read joins path and query to the base address',
      { url: '/admin/dict/item/page', method: 'GET', encoding: 'query', fields: { type: 'a b', n: 2 } },
      { url: 'http://api.test/admin/dict/item/page?type=a+b&n=2', method: 'GET', body: undefined },
    ],
    [
      'a form write sends its text with the form type',
      { url: 'mobile/x', method: 'POST', encoding: 'form', fields: { a: '中', b: null } },
      { url: 'http://api.test/mobile/x', method: 'POST', body: 'a=%E4%B8%AD' },
    ],
    [
      'a JSON write sends JSON text',
      { url: '/elec/y', method: 'PUT', encoding: 'json', fields: { a: 1 } },
      { url: 'http://api.test/elec/y', method: 'PUT', body: '{"a":1}' },
    ],
    [
      'an absolute address is not joined to the base',
      { url: 'http://other.test/z', method: 'DELETE' },
      { url: 'http://other.test/z', method: 'DELETE' },
    ],
  ])('%s', async (_case, opts, expected) => {
    await request(mainClient, opts)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject(expected)
  })

  it('sends the bearer token, the caller headers and a content type only with a body', async () => {
    await request(mainClient, { url: '/a', method: 'POST', headers: { 'X-Extra': 'e' } })
    await request(mainClient, { url: '/b', method: 'POST', encoding: 'form', fields: { a: 1 } })
    const lower = sent.map((s) =>
      Object.fromEntries(Object.entries(s.headers).map(([k, v]) => [k.toLowerCase(), v])),
    )
    expect(lower[0]).toMatchObject({
      authorization: 'Bearer tok',
      'x-extra': 'e',
      accept: 'application/json, text/plain, */*',
    })
    expect(lower[0]['content-type']).toBeUndefined()
    expect(lower[1]).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/x-www-form-urlencoded',
    })
  })
})

describe('what the transport answers', () => {
  it.each<[string, { status: number; body: string }, unknown]>([
    ['a JSON body is parsed', { status: 200, body: '{"code":0,"data":[1]}' }, { code: 0, data: [1] }],
    ['a text body stays text', { status: 200, body: 'plain' }, 'plain'],
    ['an empty body is null', { status: 204, body: '' }, null],
  ])('%s', async (_case, given, data) => {
    answer = given
    await expect(request(mainClient, { url: '/a', method: 'GET' })).resolves.toEqual({
      status: given.status,
      data,
    })
  })

  it.each<[string, Answer, string]>([
    ['a refused account', { status: 400, body: '{"msg":"bad"}' }, '用户名或密码错误'],
    ['no connection', 'network', '网络异常，请稍后重试'],
    ['a server fault', { status: 500, body: '' }, '系统异常,请稍后再试'],
  ])('the login client names %s', async (_case, given, text) => {
    answer = given
    await expect(request(loginClient, { url: '/auth/oauth/token', method: 'POST' })).rejects.toBeTypeOf(
      'string',
    )
    expect(toast).toHaveBeenCalledWith(text)
  })

  it('keeps the answer headers readable', async () => {
    const res = await bare.request({ url: 'http://api.test/a', method: 'GET' })
    expect(res.headers['content-type']).toBe('application/json')
  })

  it('fails a refused status with the answer attached, parsed', async () => {
    answer = { status: 404, body: '{"msg":"none"}' }
    const err: unknown = await bare
      .request({ url: '/a', method: 'GET', validateStatus: (s) => s < 400 })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(AxiosError)
    expect((err as AxiosError).code).toBe(AxiosError.ERR_BAD_REQUEST)
    expect((err as AxiosError).response?.data).toEqual({ msg: 'none' })
  })

  it('fails a request left unanswered past its time-out without an answer', async () => {
    vi.useFakeTimers()
    answer = 'never'
    const failed = bare.request({ url: '/a', method: 'GET', timeout: 30000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(30000)
    const err = await failed
    expect(err).toBeInstanceOf(AxiosError)
    expect((err as AxiosError).code).toBe(AxiosError.ECONNABORTED)
    expect((err as AxiosError).response).toBeUndefined()
  })
})
