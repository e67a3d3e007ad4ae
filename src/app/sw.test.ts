// The service worker in public/sw.js, run in a small stand-in for its global scope.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const source = readFileSync(resolve(process.cwd(), 'public/sw.js'), 'utf8')
const ORIGIN = 'https://app.example.com'

const urlOf = (r: unknown): string => {
  const u = typeof r === 'string' ? r : r instanceof URL ? r.href : (r as { url: string }).url
  return new URL(u, ORIGIN).href.split('#')[0]
}

class FakeCache {
  store = new Map<string, Response>()
  async match(r: unknown): Promise<Response | undefined> {
    return this.store.get(urlOf(r))?.clone()
  }
  async put(r: unknown, res: Response): Promise<void> {
    this.store.set(urlOf(r), res)
  }
  async delete(r: unknown): Promise<boolean> {
    return this.store.delete(urlOf(r))
  }
  async keys(): Promise<{ url: string }[]> {
    return [...this.store.keys()].map((url) => ({ url }))
  }
  paths(): string[] {
    return [...this.store.keys()].map((u) => new URL(u).pathname).sort()
  }
}

function html(...assets: string[]): string {
  return `<!doctype html><html><head>${assets
    .map((a) =>
      a.endsWith('.css')
        ? `<link rel="stylesheet" crossorigin href="${a}">`
        : `<script type="module" crossorigin src="${a}"></script>`,
    )
    .join('')}</head><body><div id="app"></div></body></html>`
}

type Handler = (e: unknown) => void

interface Harness {
  cache: FakeCache
  site: Map<string, () => Response>
  requested: string[]
  online: { value: boolean }
  emit(type: string, event: Record<string, unknown>): Promise<Response | undefined>
  handled(path: string, init?: Partial<FakeRequest>): Promise<Response | undefined>
  caches: { delete: ReturnType<typeof vi.fn> }
  clients: {
    matchAll: ReturnType<typeof vi.fn>
    openWindow: ReturnType<typeof vi.fn>
    claim: ReturnType<typeof vi.fn>
  }
}

interface FakeRequest {
  url: string
  method: string
  mode: string
  headers: Headers
}

function harness(files: Record<string, string>): Harness {
  const handlers = new Map<string, Handler[]>()
  const cache = new FakeCache()
  const site = new Map<string, () => Response>()
  for (const [path, body] of Object.entries(files)) {
    const type = path.endsWith('.js')
      ? 'text/javascript'
      : path === '/'
        ? 'text/html; charset=utf-8'
        : 'text/plain'
    site.set(path, () => new Response(body, { status: 200, headers: { 'Content-Type': type } }))
  }
  const requested: string[] = []
  const online = { value: true }
  const fetch = vi.fn(async (r: unknown) => {
    const u = new URL(urlOf(r))
    requested.push(u.pathname + u.search)
    if (!online.value) throw new TypeError('Failed to fetch')
    const make = site.get(u.pathname)
    return make ? make() : new Response('Not found', { status: 404 })
  })
  const caches = {
    open: vi.fn(async () => cache),
    keys: vi.fn(async () => ['qv-shell-v1', 'qv-shell-v0', 'other-app']),
    delete: vi.fn(async () => true),
  }
  const clients = {
    matchAll: vi.fn(async () => [] as unknown[]),
    openWindow: vi.fn(async () => null),
    claim: vi.fn(async () => undefined),
  }
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    clients,
    skipWaiting: vi.fn(async () => undefined),
    addEventListener: (type: string, fn: Handler) => handlers.set(type, [...(handlers.get(type) ?? []), fn]),
  }
  new Function('self', 'caches', 'fetch', source)(self, caches, fetch)

  async function emit(type: string, event: Record<string, unknown>): Promise<Response | undefined> {
    const waits: Promise<unknown>[] = []
    let answer: Promise<Response> | undefined
    const e = {
      ...event,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => (answer = p),
    }
    for (const h of handlers.get(type) ?? []) h(e)
    const res = answer ? await answer : undefined
    await Promise.all(waits)
    return res
  }

  return {
    cache,
    site,
    requested,
    online,
    emit,
    clients,
    caches,
    handled: (path, init = {}) =>
      emit('fetch', {
        request: { url: `${ORIGIN}${path}`, method: 'GET', mode: 'cors', headers: new Headers(), ...init },
      }),
  }
}

const BUILD_1 = {
  '/': html('/assets/index-aaa.js', '/assets/index-aaa.css'),
  '/assets/index-aaa.js': 'one',
  '/assets/index-aaa.css': 'css',
  '/assets/login-aaa.js': 'login',
  '/static/logo.svg': '<svg/>',
}

describe('service worker', () => {
  let sw: Harness

  beforeEach(async () => {
    sw = harness(BUILD_1)
    await sw.emit('install', {})
  })

  it('keeps index.html, the build files it names and the shell icons at install', () => {
    expect(sw.cache.paths()).toEqual([
      '/',
      '/assets/index-aaa.css',
      '/assets/index-aaa.js',
      '/static/logo.svg',
    ])
  })

  it('sends server requests past itself where the browser routes them, and installs where it cannot', async () => {
    class Pattern {
      constructor(readonly init: { pathname: string }) {}
    }
    vi.stubGlobal('URLPattern', Pattern)
    const addRoutes = vi.fn(async (_rules: { condition: { urlPattern: Pattern }; source: string }[]) => {})
    const routed = harness(BUILD_1)
    await routed.emit('install', { addRoutes })
    vi.unstubAllGlobals()
    const rules = addRoutes.mock.calls[0][0]
    const paths = rules.map((r) => r.condition.urlPattern.init.pathname)
    expect(paths).toEqual(expect.arrayContaining(['/auth', '/auth/*', '/mobile/*', '/third/*', '/admin/*']))
    expect(paths.some((p) => p.startsWith('/assets') || p.startsWith('/static') || p === '/')).toBe(false)
    expect(new Set(rules.map((r) => r.source))).toEqual(new Set(['network']))
    // the shell is kept either way (the harness of every other case has no router)
    expect(routed.cache.paths()).toEqual(sw.cache.paths())
  })

  it('drops the caches of earlier versions at activation', async () => {
    await sw.emit('activate', {})
    expect(sw.caches.delete.mock.calls).toEqual([['qv-shell-v0']])
    expect(sw.clients.claim).toHaveBeenCalled()
  })

  it('starts from the kept index.html when the network is down', async () => {
    sw.online.value = false
    const res = await sw.handled('/', { mode: 'navigate' })
    expect(res?.status).toBe(200)
    expect(await res?.text()).toContain('/assets/index-aaa.js')
    const js = await sw.handled('/assets/index-aaa.js')
    expect(await js?.text()).toBe('one')
  })

  it('answers with an offline page rather than a browser error when nothing is kept', async () => {
    const fresh = harness({})
    fresh.online.value = false
    const res = await fresh.handled('/', { mode: 'navigate' })
    expect(res?.status).toBe(503)
    expect(await res?.text()).toContain('网络不可用')
  })

  it('goes to the network first for navigations', async () => {
    sw.site.set(
      '/',
      () =>
        new Response(html('/assets/index-aaa.js', '/assets/index-aaa.css') + '<!-- v2 -->', {
          headers: { 'Content-Type': 'text/html' },
        }),
    )
    const res = await sw.handled('/', { mode: 'navigate' })
    expect(await res?.text()).toContain('v2')
    expect(await (await sw.cache.match('/'))?.text()).toContain('v2')
  })

  it('keeps a lazily loaded screen as it is fetched and serves it offline', async () => {
    const first = await sw.handled('/assets/login-aaa.js')
    expect(await first?.text()).toBe('login')
    sw.online.value = false
    const again = await sw.handled('/assets/login-aaa.js')
    expect(await again?.text()).toBe('login')
  })

  it('does not keep a missing build file', async () => {
    await sw.handled('/assets/gone-zzz.js')
    expect(sw.cache.paths()).not.toContain('/assets/gone-zzz.js')
  })

  it('lets a new build replace the old build’s files', async () => {
    await sw.handled('/assets/login-aaa.js')
    sw.site.set(
      '/',
      () => new Response(html('/assets/index-bbb.js'), { headers: { 'Content-Type': 'text/html' } }),
    )
    await sw.handled('/', { mode: 'navigate' })
    expect(sw.cache.paths().filter((p) => p.startsWith('/assets/'))).toEqual([])
  })

  it.each([
    '/auth/oauth/token?grant_type=password',
    '/admin/dict/type/66',
    '/mobile/mobile/getGateWayByUser',
    '/back/x',
    '/elec/pay/alipayInvest',
    '/park/park/update',
    '/third/eleUser',
    '/worker/rescue/goods/page',
    '/weather/query?appkey=k&location=1,2',
    '/__sim/reset',
    '/cashier?order=x',
    '/video/h5.html',
  ])('never answers or keeps the server answer %s', async (path) => {
    const before = sw.cache.paths()
    expect(await sw.handled(path)).toBeUndefined()
    expect(await sw.handled(path, { mode: 'navigate' })).toBeUndefined()
    expect(sw.cache.paths()).toEqual(before)
  })

  it.each([
    ['a POST', { method: 'POST' }, '/assets/index-aaa.js'],
    ['another origin', {}, 'https://cdn.example.com/assets/index-aaa.js'],
  ])('leaves %s to the browser', async (_name, init, url) => {
    const res = await sw.emit('fetch', {
      request: {
        url: new URL(url, ORIGIN).href,
        method: 'GET',
        mode: 'cors',
        headers: new Headers(),
        ...init,
      },
    })
    expect(res).toBeUndefined()
  })

  it('keeps only this origin’s build files that a page reports', async () => {
    await sw.emit('message', {
      data: {
        type: 'cache-assets',
        urls: [
          '/assets/login-aaa.js',
          'https://evil.example/assets/x.js',
          '/mobile/secret',
          42,
          '/static/logo.svg',
        ],
      },
    })
    expect(sw.cache.paths()).toContain('/assets/login-aaa.js')
    expect(sw.requested).not.toContain('/mobile/secret')
    expect(sw.requested.some((p) => p.includes('evil'))).toBe(false)
  })

  it('tells an open app window about a tapped notification and focuses it', async () => {
    const win = { url: `${ORIGIN}/#/pages/login/index`, focused: false, postMessage: vi.fn(), focus: vi.fn() }
    sw.clients.matchAll.mockResolvedValue([{ url: 'https://other.example/', focused: true }, win])
    const close = vi.fn()
    await sw.emit('notificationclick', { notification: { close, data: { payload: { cmd: 'limitAlarm' } } } })
    expect(close).toHaveBeenCalled()
    expect(win.postMessage).toHaveBeenCalledWith({ type: 'qv-notification-tap', data: { cmd: 'limitAlarm' } })
    expect(win.focus).toHaveBeenCalled()
    expect(sw.clients.openWindow).not.toHaveBeenCalled()
  })

  it('opens the app marked as a notification tap when no window is open', async () => {
    await sw.emit('notificationclick', { notification: { close: vi.fn(), data: null } })
    expect(sw.clients.openWindow).toHaveBeenCalledWith('/?notificationTap=1')
  })
})
