import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.js'

// Requests go over a real socket so that the path reaches the service exactly as written: an injected
// request or a fetch would tidy `/./`, `..` and `//` away before the router ever saw them.

const dist = mkdtempSync(join(tmpdir(), 'qv-guard-dist-'))
let h: Harness
let token: string

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QuenbyVoltiva</title>')
  h = await startHarness({ distDir: dist })
  token = await h.login('demo')
})
afterAll(async () => {
  await h.stop()
  rmSync(dist, { recursive: true, force: true })
})

interface Answer {
  status: number
  body: string
}

function raw(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(h.service.url)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

/** A concrete path for a route pattern: parameters get a plain value. */
const concrete = (pattern: string): string => pattern.replace(/:[^/]+/g, '1').replace(/\*$/, 'x')

const encodeChar = (c: string): string => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')

/** The first letter of the area, percent-encoded: `/admin/...` → `/%61dmin/...`. */
const encodeFirst = (p: string, lower = false): string => {
  const hex = encodeChar(p[1])
  return '/' + (lower ? hex.toLowerCase() : hex) + p.slice(2)
}
/** The last letter of the path percent-encoded. */
const encodeLast = (p: string): string => p.slice(0, -1) + encodeChar(p[p.length - 1])
const upperFirst = (p: string): string => '/' + p[1].toUpperCase() + p.slice(2)

// Spellings that reach the same route must meet the guard; the others reach no route at all.
const SAME_ROUTE: [string, (p: string) => string][] = [
  ['as written', (p) => p],
  ['area letter percent-encoded', (p) => encodeFirst(p)],
  ['area letter percent-encoded in lower-case hex', (p) => encodeFirst(p, true)],
  ['last letter percent-encoded', encodeLast],
  ['a query that looks like an open path', (p) => `${p}?/weather/query`],
  ['a query that names the path again', (p) => `${p}?${p}`],
]
const NO_ROUTE: [string, (p: string) => string][] = [
  ['double encoding', (p) => '/%25' + p.charCodeAt(1).toString(16) + p.slice(2)],
  ['a doubled leading slash', (p) => '/' + p],
  ['a doubled inner slash', (p) => p.replace(/^(\/[^/]+)\//, '$1//')],
  ['a dot segment', (p) => '/.' + p],
  ['a parent segment', (p) => '/weather/..' + p],
  ['an encoded slash', (p) => p.replace(/^(\/[^/]+)\//, '$1%2F')],
  ['upper-case area', upperFirst],
  ['a trailing slash', (p) => p + '/'],
]

function guardedRoutes(): { method: string; url: string }[] {
  return h.service.app.routeTable.filter((r) => r.access === 'bearer')
}

const familyRefusal = (path: string, message: string): Record<string, unknown> =>
  /^\/(mobile|back)\//.test(path)
    ? { success: false, code: '50000', message, content: null }
    : { code: 1, msg: message, data: null }

describe('bearer guard on every guarded route', () => {
  it('should find the guarded routes of every area in the router', () => {
    const areas = new Set(guardedRoutes().map((r) => r.url.split('/')[1]))
    expect([...areas].sort()).toEqual(['admin', 'auth', 'back', 'elec', 'mobile', 'third', 'worker'])
    expect(h.service.app.routeTable.find((r) => r.url === '/auth/oauth/token')?.access).toBe('public')
  })

  it('should answer 401 with the family refusal to every spelling that reaches a guarded route', async () => {
    const wrong: string[] = []
    for (const route of guardedRoutes()) {
      const path = concrete(route.url)
      for (const [label, spell] of SAME_ROUTE) {
        const res = await raw(route.method, spell(path))
        const expected = familyRefusal(path, '登录已失效，请重新登录')
        if (res.status !== 401 || (route.method !== 'HEAD' && !matches(res.body, expected))) {
          wrong.push(`${route.method} ${spell(path)} (${label}) → ${res.status} ${res.body.slice(0, 80)}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('should answer 404 to every spelling that reaches no route, with or without a token', async () => {
    const wrong: string[] = []
    for (const route of guardedRoutes()) {
      const path = concrete(route.url)
      for (const [label, spell] of NO_ROUTE) {
        for (const headers of [{}, { authorization: `Bearer ${token}` }] as Record<string, string>[]) {
          const res = await raw(route.method, spell(path), headers)
          if (res.status !== 404) wrong.push(`${route.method} ${spell(path)} (${label}) → ${res.status}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it.each([
    ['/mobile/mobile/nothing', { success: false, code: '50000', message: '接口不存在', content: null }],
    ['/elec/nothing', { code: 1, msg: '接口不存在', data: null }],
  ])('should answer the unknown API path %s with 404 and its family refusal', async (path, body) => {
    const res = await raw('POST', path)
    expect(res.status).toBe(404)
    expect(JSON.parse(res.body)).toEqual(body)
  })

  it('should let a live token through an encoded spelling to the same answer as the plain one', async () => {
    const auth = { authorization: `Bearer ${token}` }
    const plain = await raw('GET', '/admin/user/info', auth)
    const encoded = await raw('GET', '/%61dmin/user/%69nfo', auth)
    expect(plain.status).toBe(200)
    expect(encoded).toEqual(plain)
  })
})

function matches(body: string, expected: Record<string, unknown>): boolean {
  try {
    return JSON.stringify(JSON.parse(body)) === JSON.stringify(expected)
  } catch {
    return false
  }
}
