// The two HTTP clients of the API server: the main client (bearer token, sign-out on 401) and the login
// client (no token, sign-in messages). Both read the base address and the session at every request.
import AxiosError from 'axios/unsafe/core/AxiosError.js'
import AxiosHeaders from 'axios/unsafe/core/AxiosHeaders.js'
import type {
  AxiosAdapter,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
  RawAxiosHeaders,
} from 'axios'
import { config } from '@/config'
import { xhrAdapter } from './xhrAdapter'
import { endRealtimeSession, sessionHooks, sessionToken } from './session'
import { NETWORK_FAILURE_TEXT } from './failureText'
import { getStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { navigateTo, normalisePath, stack } from '@/platform/navigation'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** True: the 30 s time-out is not applied and the platform default of 60 s holds. */
    isHiddenLoading?: boolean
    /** The session token when the request went out ('' for none), to tell a stale 401 from a live one. */
    sessionAtSend?: string
  }
}

/** What every endpoint function resolves with: the HTTP status and the parsed body. */
export interface ApiResponse<T = unknown> {
  status: number
  data: T
}

/** Envelope of the `/admin`, `/elec` and `/worker` areas; `code` 0 means success. */
export interface CodedEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Envelope of the `/mobile` and `/back` areas; the remote-control endpoints answer in `result`. */
export interface FlaggedEnvelope<T = unknown> {
  success: boolean
  code: string
  message: string
  content: T
  result?: unknown
}

/** The two texts a call fails with: "error" after an answer check refused it, else "请求失败". */
export type RequestFailure = 'error' | '请求失败'

/** Shown when no usable answer came: no connection, a time-out, a server fault or a body that is not JSON. */
export const NETWORK_FAILURE = NETWORK_FAILURE_TEXT

export type Encoding = 'form' | 'json' | 'query' | 'none'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method: Method
  /** How `fields` is sent; 'none' sends nothing. */
  encoding?: Encoding
  /** The caller's flat record. */
  fields?: object
  headers?: Record<string, string>
  timeout?: number
  isHiddenLoading?: boolean
}

const TIMEOUT_MS = 30000
/** What the phone toolkit waits for when no time-out is set. */
const PLATFORM_TIMEOUT_MS = 60000
const LOGIN_PAGE = 'pages/login/index'
const REVOCATION_PATH = 'auth/token/logout'
const SIGN_OUT_DELAY_MS = 1000
const FORM_TYPE = 'application/x-www-form-urlencoded'

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isCodedOk(data: unknown): data is CodedEnvelope {
  return isRecord(data) && data.code === 0
}

export function isFlaggedOk(data: unknown): data is FlaggedEnvelope {
  return isRecord(data) && data.success === true
}

/** The server's message of either family (`message`, else `msg`), '' when there is none. */
export function envelopeMessage(data: unknown): string {
  if (!isRecord(data)) return ''
  for (const key of ['message', 'msg']) {
    const v = data[key]
    if (typeof v === 'string' && v) return v
    if (typeof v === 'number') return String(v)
  }
  return ''
}

function fieldText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/**
 * HTML form text of a flat record, UTF-8 percent-encoded. Fields without a value (undefined or null) are
 * left out; a nested value is written as JSON text.
 */
export function encodeForm(fields: object | undefined | null): string {
  const out = new URLSearchParams()
  if (!fields) return ''
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    out.append(name, fieldText(value))
  }
  return out.toString()
}

/** The body as JSON when it is JSON, else the raw text; an empty body is null. */
export function parseBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? null
  if (!raw.trim()) return null
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function hasStoredToken(): boolean {
  const stored = getStorage<unknown>('token')
  return stored !== '' && stored !== null && stored !== undefined
}

function requestCheck(withToken: boolean) {
  return (cfg: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    cfg.baseURL = config().apiBase
    console.debug('发起请求：path:' + cfg.url + '，baseURL:' + cfg.baseURL)
    if (!cfg.isHiddenLoading) cfg.timeout = TIMEOUT_MS
    if (withToken) {
      const token = sessionToken()
      cfg.sessionAtSend = token
      // A caller that names its own credential (the revocation of an ended session) keeps it.
      if (token && hasStoredToken() && !cfg.headers.has('Authorization')) {
        cfg.headers.set('Authorization', 'Bearer ' + token)
      }
    }
    return cfg
  }
}

let signingOut: Promise<void> | null = null

function loginIsOnTop(): boolean {
  const top = stack.top.value
  return !!top && normalisePath(top.path) === LOGIN_PAGE
}

/**
 * Signs out after the server refused the token. Answers that arrive while a sign-out is under way join it,
 * so a burst of 401 answers gives one toast, one `LogOut` and one login screen. The sign-out message is
 * held: the messages of the other refused requests would cover it.
 */
function signOut(announce: boolean): void {
  if (signingOut) return
  endRealtimeSession()
  if (announce) toast('你已被登出，请重新登录', { hold: true })
  signingOut = (async () => {
    if (announce) await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_DELAY_MS))
    // The session ends here whether or not the revocation reaches the server.
    let revoking: Promise<unknown>
    try {
      revoking = sessionHooks().logOut()
    } catch (e) {
      revoking = Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
    revoking.catch((e: unknown) => console.warn('登出失败', String(e)))
    if (!loginIsOnTop()) navigateTo(LOGIN_PAGE)
  })()
    .catch((e: unknown) => console.warn('打开登录页失败', e))
    .finally(() => {
      signingOut = null
    })
}

/** True while a sign-out forced by the server runs: its own message speaks for the requests it ended. */
export function signOutUnderWay(): boolean {
  return signingOut !== null
}

/** Settles once a sign-out forced by the server has run its course (tests wait for it). */
export function pendingSignOut(): Promise<void> {
  return signingOut ?? Promise.resolve()
}

function bodySaysSignedOut(data: unknown): boolean {
  if (!isRecord(data)) return false
  return Number(data.code) === 40101 || Number(data.status) === 40101
}

/** The token revocation: a refused token there means the server already holds it for void. */
function isRevocation(res: AxiosResponse): boolean {
  return normalisePath(res.config.url ?? '') === REVOCATION_PATH
}

/** A request sent under a session that has ended since (or under another user's) says nothing of this one. */
function sentUnderThisSession(cfg: { sessionAtSend?: string } | undefined): boolean {
  return cfg?.sessionAtSend === undefined || cfg.sessionAtSend === sessionToken()
}

function mainResponse(res: AxiosResponse): AxiosResponse | Promise<never> {
  if (res.status === 401 || bodySaysSignedOut(res.data)) {
    // Revoking a token the server no longer honours has nothing left to do: the sign-out goes on.
    if (isRevocation(res)) return res
    if (sentUnderThisSession(res.config)) signOut(true)
    return Promise.reject('error' satisfies RequestFailure)
  }
  return res
}

function mainFailure(err: unknown): Promise<never> {
  if (err instanceof AxiosError && err.response?.status === 401 && sentUnderThisSession(err.config)) {
    signOut(false)
  }
  return Promise.reject('请求失败' satisfies RequestFailure)
}

function loginResponse(res: AxiosResponse): AxiosResponse | Promise<never> {
  if (res.status === 500) {
    toast('系统异常,请稍后再试')
    return Promise.reject('error' satisfies RequestFailure)
  }
  return res
}

/** A refusal (4xx) is the server's "no" to the account; no answer at all is the network's fault. */
function loginFailure(err: unknown): Promise<never> {
  const answered = err instanceof AxiosError && err.response !== undefined
  toast(answered ? '用户名或密码错误' : NETWORK_FAILURE)
  return Promise.reject('请求失败' satisfies RequestFailure)
}

interface ClientRules {
  /** The statuses that are answers; any other fails with the answer attached. */
  validateStatus(status: number): boolean
  /** Runs on every request before it leaves, in the call that makes it. */
  check(cfg: InternalAxiosRequestConfig): InternalAxiosRequestConfig
  /** Runs on every answer the status rule accepted. */
  answered(res: AxiosResponse): AxiosResponse | Promise<never>
  /** Runs on every request that failed: no answer, or a status the rule refused. */
  failed(err: unknown): Promise<never>
}

/** What the library's clients send on every request unless the caller says otherwise. */
const ACCEPT = 'application/json, text/plain, */*'
const BODY_METHODS = new Set(['post', 'put', 'patch'])

/**
 * One HTTP client: the library's request record, headers and errors, without its general pipeline (a
 * merge of defaults, interceptor chains and header copies on every request and answer). `defaults.adapter`
 * is the transport; the test fake swaps it.
 */
export class HttpClient {
  readonly defaults: { adapter: AxiosAdapter } = { adapter: xhrAdapter }

  constructor(private readonly rules: ClientRules) {}

  async request(init: AxiosRequestConfig): Promise<AxiosResponse> {
    const method = (init.method ?? 'get').toLowerCase()
    const headers = new AxiosHeaders(init.headers as RawAxiosHeaders | undefined)
    if (!headers.has('Accept')) headers.set('Accept', ACCEPT)
    // A body method says it sends a form unless it says otherwise; without a body nothing is declared.
    if (BODY_METHODS.has(method) && !headers.has('Content-Type')) headers.set('Content-Type', FORM_TYPE)
    const sent = this.rules.check({
      ...init,
      method,
      headers,
      timeout: init.timeout ?? PLATFORM_TIMEOUT_MS,
      // every transport hands back the answer's text; it is parsed once, below
      responseType: 'text',
      validateStatus: init.validateStatus ?? this.rules.validateStatus,
    })
    let res: AxiosResponse
    try {
      res = await this.defaults.adapter(sent)
    } catch (err) {
      if (err instanceof AxiosError && err.response) err.response.data = parseBody(err.response.data)
      return this.rules.failed(err)
    }
    res.data = parseBody(res.data)
    return this.rules.answered(res)
  }
}

/**
 * Main client: every HTTP answer is a response, so a 401 arrives through the response check with its
 * toast; the failure check still signs out on a 401 that a request with its own status rule rejects.
 */
export const mainClient = new HttpClient({
  validateStatus: (status) => status >= 200 && status < 600,
  check: requestCheck(true),
  answered: mainResponse,
  failed: mainFailure,
})

/**
 * Login client: 4xx answers (wrong password, bad code) are failures and show "用户名或密码错误"; no answer
 * shows "网络异常，请稍后重试"; 5xx are responses, and 500 shows "系统异常,请稍后再试".
 */
export const loginClient = new HttpClient({
  validateStatus: (status) => (status >= 200 && status < 400) || (status >= 500 && status < 600),
  check: requestCheck(false),
  answered: loginResponse,
  failed: loginFailure,
})

/** Sends one request with the given encoding; resolves with status and parsed body, or fails with a text. */
export async function request<T = unknown>(
  client: HttpClient,
  opts: RequestOptions,
): Promise<ApiResponse<T>> {
  const encoding = opts.encoding ?? 'none'
  const headers: Record<string, string> = { ...opts.headers }
  let data: string | undefined
  let params: object | undefined
  if (encoding === 'form') {
    headers['Content-Type'] = FORM_TYPE
    data = encodeForm(opts.fields)
  } else if (encoding === 'json') {
    headers['Content-Type'] = 'application/json'
    data = JSON.stringify(opts.fields ?? {})
  } else if (encoding === 'query') {
    params = opts.fields
  }
  const res = await client.request({
    url: opts.url,
    method: opts.method,
    headers,
    data,
    params,
    paramsSerializer: { serialize: (p) => encodeForm(p) },
    timeout: opts.timeout,
    isHiddenLoading: opts.isHiddenLoading,
  })
  return { status: res.status, data: res.data as T }
}

export { setSessionHooks, sessionToken, type SessionHooks } from './session'
