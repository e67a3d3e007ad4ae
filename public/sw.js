// Service worker of QuenbyVoltiva: keeps the app shell so the app still starts (to the login screen) without
// a network, and turns taps on its notifications into the app's notification-tap event.
// Navigations go to the network first, with the kept index.html as the fallback; the build's content-hashed
// files under /assets/ are served from the cache once fetched. Server answers are never kept.

const SHELL_CACHE = 'qv-shell-v1'
const SHELL_PATH = '/'
const API_PREFIXES = [
  '/auth',
  '/admin',
  '/mobile',
  '/back',
  '/elec',
  '/park',
  '/third',
  '/worker',
  '/weather',
  '/__sim',
  '/cashier',
  '/video',
]
const STATIC_FILES = [
  '/manifest.webmanifest',
  '/static/logo.svg',
  '/static/pwa/icon-192.png',
  '/static/tabs/home.png',
  '/static/tabs/home-active.png',
  '/static/tabs/smart.png',
  '/static/tabs/smart-active.png',
  '/static/tabs/alarm.png',
  '/static/tabs/alarm-active.png',
  '/static/tabs/my.png',
  '/static/tabs/my-active.png',
]
// A page reports the files it loaded before the worker took over; more than this is not a real page.
const MAX_REPORTED = 200
const MATCH = { ignoreVary: true }

const abs = (path) => new URL(path, self.location.origin).href

function isApiPath(pathname) {
  return API_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'))
}

/** The /assets/ paths that an index.html references. */
function assetRefs(html) {
  const refs = new Set()
  const re = /(?:src|href)\s*=\s*["']?(\/assets\/[^"'\s>?#]+)/g
  let m
  while ((m = re.exec(html))) refs.add(m[1])
  return refs
}

function isHtml(res) {
  return (res.headers.get('content-type') || '').includes('text/html')
}

function keepable(res) {
  return res && res.status === 200 && (res.type === 'basic' || res.type === 'default')
}

async function fetchInto(cache, path, mode) {
  try {
    const res = await fetch(new Request(abs(path), { cache: mode }))
    if (keepable(res)) await cache.put(abs(path), res)
  } catch {
    // A file that cannot be fetched now is fetched, and kept, when the page asks for it.
  }
}

/** Keeps a fresh index.html; when it names other build files than the kept one, the old build's go. */
async function keepShell(cache, res) {
  const html = await res.clone().text()
  const old = await cache.match(abs(SHELL_PATH), MATCH)
  await cache.put(abs(SHELL_PATH), res)
  const refs = assetRefs(html)
  if (!old) return refs
  const oldRefs = assetRefs(await old.text())
  const same = oldRefs.size === refs.size && [...refs].every((r) => oldRefs.has(r))
  if (same) return refs
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname
    if (path.startsWith('/assets/') && !refs.has(path)) await cache.delete(req)
  }
  return refs
}

function offlinePage() {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>QuenbyVoltiva</title></head>' +
    '<body style="margin:0;padding:96px 24px;text-align:center;font-family:sans-serif;color:#333">' +
    '<p style="font-size:18px;color:#c4372b">网络不可用</p><p>请检查网络连接后重新打开应用</p>' +
    '<button type="button" onclick="location.reload()" style="padding:8px 20px">重新加载</button>' +
    '</body></html>'
  return new Response(html, { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

async function navigate(request) {
  const url = new URL(request.url)
  const isShell = url.pathname === '/' || url.pathname === '/index.html'
  try {
    const res = await fetch(request)
    if (isShell && keepable(res) && isHtml(res)) {
      try {
        // Done before answering, so the old build's files are gone before the new page asks for its own.
        await keepShell(await caches.open(SHELL_CACHE), res.clone())
      } catch {
        // the page still gets its answer
      }
    }
    return res
  } catch {
    const cache = await caches.open(SHELL_CACHE)
    const hit = isShell ? await cache.match(abs(SHELL_PATH), MATCH) : await cache.match(request, MATCH)
    return hit || offlinePage()
  }
}

async function asset(event, request) {
  const cache = await caches.open(SHELL_CACHE)
  const hit = await cache.match(request, MATCH)
  if (hit) return hit
  const res = await fetch(request)
  if (keepable(res)) event.waitUntil(cache.put(request, res.clone()).catch(() => undefined))
  return res
}

async function staticFile(event, request) {
  const cache = await caches.open(SHELL_CACHE)
  const hit = await cache.match(request, MATCH)
  const fresh = fetch(request).then(async (res) => {
    if (keepable(res)) await cache.put(request, res.clone())
    return res
  })
  if (!hit) return fresh
  event.waitUntil(fresh.catch(() => undefined))
  return hit
}

self.addEventListener('install', (event) => {
  // Where the browser can route requests itself, server answers go straight to the network: the page's
  // API requests then wait for no round trip through this worker, which would only let them pass.
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(
      event
        .addRoutes(
          API_PREFIXES.flatMap((p) => [p, p + '/*']).map((pathname) => ({
            condition: { urlPattern: new URLPattern({ pathname }) },
            source: 'network',
          })),
        )
        .catch(() => undefined),
    )
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE)
      const res = await fetch(new Request(abs(SHELL_PATH), { cache: 'reload' }))
      if (!keepable(res) || !isHtml(res)) throw new Error('app shell unavailable')
      const refs = await keepShell(cache, res)
      await Promise.all([
        ...[...refs].map((p) => fetchInto(cache, p, 'force-cache')),
        ...STATIC_FILES.map((p) => fetchInto(cache, p, 'no-cache')),
      ])
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('qv-') && name !== SHELL_CACHE) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || request.headers.has('range')) return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isApiPath(url.pathname)) return
  if (request.mode === 'navigate') return event.respondWith(navigate(request))
  if (url.pathname.startsWith('/assets/')) return event.respondWith(asset(event, request))
  if (!url.search && STATIC_FILES.includes(url.pathname)) return event.respondWith(staticFile(event, request))
})

// The page hands over the build files it loaded before this worker controlled it.
self.addEventListener('message', (event) => {
  const d = event.data
  if (!d || d.type !== 'cache-assets' || !Array.isArray(d.urls)) return
  const paths = []
  for (const u of d.urls.slice(0, MAX_REPORTED)) {
    if (typeof u !== 'string') continue
    try {
      const url = new URL(u, self.location.origin)
      if (url.origin === self.location.origin && url.pathname.startsWith('/assets/')) paths.push(url.pathname)
    } catch {
      // not an address
    }
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE)
      for (const p of paths) if (!(await cache.match(abs(p), MATCH))) await fetchInto(cache, p, 'force-cache')
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const nd = event.notification.data
  const data = nd && typeof nd === 'object' && 'payload' in nd ? nd.payload : undefined
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const own = windows.filter((c) => new URL(c.url).origin === self.location.origin)
      const win = own.find((c) => c.focused) || own[0]
      if (!win) {
        await self.clients.openWindow('/?notificationTap=1')
        return
      }
      win.postMessage({ type: 'qv-notification-tap', data })
      try {
        await win.focus()
      } catch {
        // focusing may be refused; the app has heard the tap all the same
      }
    })(),
  )
})
