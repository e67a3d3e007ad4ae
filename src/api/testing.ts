// A fake HTTP layer for tests: records every request the two clients send and answers from a handler.
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import type { AppConfig } from '@/config'
import { loginClient, mainClient } from '@/common/utils/request'

export interface SentRequest {
  client: 'main' | 'login'
  method: string
  /** Full address with query text. */
  url: string
  /** Path relative to the base address, without query text. */
  path: string
  headers: Record<string, string>
  body: string | undefined
  timeout: number | undefined
}

export type FakeAnswer =
  | { status?: number; body?: unknown }
  /** No answer at all: a time-out or a dropped connection. */
  | { fail: 'timeout' | 'network' }

export type FakeHandler = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakeHttp {
  sent: SentRequest[]
  restore(): void
}

function headerRecord(cfg: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {}
  const flat = AxiosHeaders.from(cfg.headers).normalize(false).toJSON()
  for (const [k, v] of Object.entries(flat)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

function adapter(client: 'main' | 'login', sent: SentRequest[], handler: FakeHandler): AxiosAdapter {
  return async (cfg) => {
    const url = axios.getUri(cfg)
    const base = cfg.baseURL ?? ''
    const rel = url.startsWith(base) ? url.slice(base.length) : url
    const req: SentRequest = {
      client,
      method: (cfg.method ?? 'get').toUpperCase(),
      url,
      path: rel.split('?')[0],
      headers: headerRecord(cfg),
      body: typeof cfg.data === 'string' ? cfg.data : undefined,
      timeout: cfg.timeout,
    }
    sent.push(req)
    const answer = await handler(req)
    if ('fail' in answer) {
      const code = answer.fail === 'timeout' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK
      throw new AxiosError(answer.fail, code, cfg)
    }
    const status = answer.status ?? 200
    const raw = answer.body === undefined ? '' : answer.body
    const response = {
      data: typeof raw === 'string' ? raw : JSON.stringify(raw),
      status,
      statusText: String(status),
      headers: {},
      config: cfg,
      request: {},
    }
    // The answer's text, under the client's status rule, as the transport hands it over; the client parses it.
    if (!cfg.validateStatus || cfg.validateStatus(status)) return response
    throw new AxiosError(
      'Request failed with status code ' + status,
      AxiosError.ERR_BAD_RESPONSE,
      cfg,
      {},
      response,
    )
  }
}

/** Routes both clients to the handler until `restore` is called. */
export function installFakeHttp(handler: FakeHandler): FakeHttp {
  const sent: SentRequest[] = []
  const before = [mainClient.defaults.adapter, loginClient.defaults.adapter] as const
  mainClient.defaults.adapter = adapter('main', sent, handler)
  loginClient.defaults.adapter = adapter('login', sent, handler)
  return {
    sent,
    restore() {
      mainClient.defaults.adapter = before[0]
      loginClient.defaults.adapter = before[1]
    },
  }
}

/** Decodes a form or query text into its pairs, for assertions. */
export function formPairs(text: string | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text ?? ''))
}

/** Settings of the tests: a fixed base address and client credential. */
export function testConfig(): AppConfig {
  return {
    apiBase: 'http://api.test',
    clientId: 'app',
    clientSecret: 'secret',
    fieldKey: '0123456789abcdef',
    mqttHost: 'localhost',
    mqttPort: 8083,
    mqttTlsPort: 8084,
    weatherUrl: 'http://weather.test',
    weatherKey: 'wkey',
    webHost: 'http://web.test',
    specialDeptId: '865',
    operator: {
      userType: '1',
      userId: '1',
      userName: '运维',
      account: 'admin',
      companyCode: 'QV0001',
      groupId: '1',
      companyName: 'Quenby本地服务',
      phone: '13800000000',
      userIdList: ['-1'],
    },
    cashierUrl: '/cashier',
    delAutoCmdId: '10000000001',
  }
}
