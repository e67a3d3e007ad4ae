/*
 * Gives tests a running service and a small client for it. startHarness boots the service through
 * startService, builds call around Fastify's inject, and layers json and login on top of that;
 * stop closes the service and then clears its folder. The password, client credentials and field
 * key come from the one cfg loaded at import, so they do not follow values put in opts.config.
 */
import type { LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { stringify } from 'node:querystring'
import { loadConfig, type ServiceConfig } from '../config.js'
import { encipherField } from '../lib/fieldCipher.js'
import { startService, type RunningService } from '../main.js'

// Starts the real service on free ports over a temporary data folder, and talks to it like the app.

export const cfg = loadConfig()
export const PASSWORD = cfg.seedPassword
/**
 * HTTP Basic joins id and secret with a colon before encoding: "a" and "b" would give "Basic
 * YTpi".
 */
export const BASIC = 'Basic ' + Buffer.from(`${cfg.clientId}:${cfg.clientSecret}`).toString('base64')

export interface Harness {
  service: RunningService
  dataDir: string
  call(req: Call): Promise<LightMyRequestResponse>
  json<T = Record<string, unknown>>(req: Call): Promise<T>
  login(username: string, password?: string): Promise<string>
  stop(keepData?: boolean): Promise<void>
}

export interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  token?: string
  form?: Record<string, string | number>
  json?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
}

export interface HarnessOptions {
  dataDir?: string
  distDir?: string | null
  config?: Partial<ServiceConfig>
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  // A folder passed in is removed by stop just like one made here. To restart on the same data,
  // call stop(true) and hand dataDir to the next harness.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-test-'))
  const service = await startService({
    config: {
      port: 0,
      mqttPort: 0,
      httpsPort: null,
      mqttTlsPort: null,
      dataDir,
      gatewayReplyDelayMs: 20,
      ...opts.config,
    },
    banner: false,
    distDir: opts.distDir ?? null,
    meterIntervalMs: 0,
    syncDelayMs: 20,
  })
  const call = (req: Call): Promise<LightMyRequestResponse> => {
    const headers: Record<string, string> = { ...req.headers }
    // Replaces an authorization entry from req.headers when that one is spelled in lower case.
    if (req.token) headers.authorization = `Bearer ${req.token}`
    let payload: string | undefined
    if (req.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = stringify(req.form)
    } else if (req.json !== undefined) {
      headers['content-type'] = 'application/json'
      // A string goes out untouched, so a test can send a body that is not valid JSON.
      payload = typeof req.json === 'string' ? req.json : JSON.stringify(req.json)
    }
    return service.app.inject({
      method: req.method ?? (payload === undefined ? 'GET' : 'POST'),
      url: req.url,
      query: req.query
        ? Object.fromEntries(Object.entries(req.query).map(([k, v]) => [k, String(v)]))
        : undefined,
      headers,
      payload,
    })
  }
  const harness: Harness = {
    service,
    dataDir,
    call,
    // The status is not checked: a refusal with a JSON body comes back like a success.
    json: async <T>(req: Call) => (await call(req)).json() as T,
    async login(username, password = PASSWORD) {
      const res = await call({
        method: 'POST',
        url: '/auth/oauth/token',
        headers: { authorization: BASIC },
        query: {
          username,
          password: encipherField(password, cfg.fieldKey),
          grant_type: 'password',
          scope: 'server',
        },
      })
      if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.body}`)
      return (res.json() as { access_token: string }).access_token
    },
    async stop(keepData = false) {
      // Closed before the folder goes, so the service is not still using files that are being
      // deleted.
      await service.close()
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return harness
}

export const DEMO = { userId: 10001, tenantId: 1, gateway: 'QV2026000010', second: 'QV2026000002' }
export const DEMO2 = { userId: 10002, tenantId: 2, gateway: 'QV2026000201' }
