// Shared by the benchmark scenarios: signing in, the in-page watchers, the simulator's control calls and
// small figures. Every scenario signs in through the login screen of the production build, in a fresh
// context at 4× CPU slow-down. Times are taken inside the page: "painted" means the first animation frame
// after the DOM showed the change, which is the frame that paints it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const HOME = '[data-page="pages/index/home"]'
export const LOGIN = '[data-page="pages/login/index"]'
export const ALARM_TAB = '[data-page="pages/index/alarm"]'
export const GATEWAY = 'QV2026000010'
/** The topic a gateway's replies and readings come on. */
export const GATEWAY_TOPIC = `vexo/server/yun/callback/${GATEWAY}`
/** The build under measurement (the runner's BENCH_DIST). */
export const ASSETS = join(process.env.BENCH_DIST || 'dist', 'assets')

export function seedPassword() {
  if (process.env.SEED_PASSWORD) return process.env.SEED_PASSWORD
  try {
    const line = readFileSync('.env', 'utf8')
      .split(/\r?\n/)
      .find((l) => l.startsWith('SEED_PASSWORD='))
    if (line) return line.slice('SEED_PASSWORD='.length).trim()
  } catch {
    /* no .env: the lines below say so */
  }
  throw new Error('SEED_PASSWORD is not set (in .env or the environment)')
}

export async function sim(base, path, body = {}) {
  const r = await fetch(`${base}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = await r.json()
  if (!r.ok || answer.code !== 0) throw new Error(`/__sim/${path}: ${answer.msg ?? r.status}`)
  return answer.data
}

/**
 * Runs in the page before any of its scripts: long tasks, and every MQTT PUBLISH the app's socket
 * receives (counted by command, with its arrival time), read straight off the WebSocket frames.
 */
export function instrument() {
  const bench = {
    longtasks: [],
    lastMessageAt: 0,
    publishes: 0,
    byCmd: {},
    /** When each PUBLISH was taken, in arrival order. */
    takenAt: [],
  }
  window.__bench = bench
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longtasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    /* no long task timing in this engine */
  }
  // The counter runs on the page's thread for every frame, so it must cost next to nothing beside what
  // it measures: no decoder call and no copy unless a packet spans two frames.
  const KEY = [34, 99, 109, 100, 34, 58, 34] // "cmd":"
  const cmdOf = (b, start, end) => {
    const stop = Math.min(end, start + 48) - KEY.length
    for (let s = start; s <= stop; s++) {
      let k = 0
      while (k < KEY.length && b[s + k] === KEY[k]) k++
      if (k < KEY.length) continue
      let name = ''
      for (let e = s + k; e < end && b[e] !== 34 && name.length < 40; e++) name += String.fromCharCode(b[e])
      return name
    }
    return '?'
  }
  const Native = window.WebSocket
  class Counted extends Native {
    constructor(...args) {
      super(...args)
      let carry = null
      this.addEventListener('message', (ev) => {
        bench.lastMessageAt = performance.now()
        if (!(ev.data instanceof ArrayBuffer)) return
        let buf = new Uint8Array(ev.data)
        if (carry) {
          const merged = new Uint8Array(carry.length + buf.length)
          merged.set(carry)
          merged.set(buf, carry.length)
          buf = merged
          carry = null
        }
        let off = 0
        for (;;) {
          let i = off + 1
          let len = 0
          let mult = 1
          let complete = false
          while (i < buf.length && i < off + 5) {
            const b = buf[i++]
            len += (b & 127) * mult
            mult *= 128
            if ((b & 128) === 0) {
              complete = true
              break
            }
          }
          if (!complete || buf.length - i < len) break
          const first = buf[off]
          if (first >> 4 === 3) {
            const qos = (first >> 1) & 3
            const start = i + 2 + ((buf[i] << 8) | buf[i + 1]) + (qos ? 2 : 0)
            const cmd = cmdOf(buf, start, i + len)
            bench.publishes++
            bench.takenAt.push(bench.lastMessageAt)
            bench.byCmd[cmd] = (bench.byCmd[cmd] ?? 0) + 1
          }
          off = i + len
        }
        if (off < buf.length) carry = buf.slice(off)
      })
    }
  }
  window.WebSocket = Counted
}

export async function newPage(ctxFor) {
  const handle = await ctxFor()
  await handle.page.addInitScript(instrument)
  return handle
}

export async function signIn(page, base, { waitForList = true } = {}) {
  await page.goto(`${base}/`)
  const login = page.locator('[data-page="pages/login/index"]')
  await login.getByPlaceholder('请输入用户名').fill('demo')
  await login.getByPlaceholder('请输入密码').fill(seedPassword())
  await login.getByRole('button', { name: '登录' }).click()
  if (waitForList) await page.locator(`${HOME} [role="listitem"]`).first().waitFor({ timeout: 60000 })
  else await page.locator(HOME).waitFor({ timeout: 60000 })
}

/** The promise, or a failure naming what did not happen within `ms`. */
export function within(promise, ms, what) {
  let timer
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

/**
 * Starts a watcher in the page and resolves once it is in place, so that whatever the caller does next
 * cannot happen before it watches; the returned function waits for the watcher's result.
 */
export async function arm(page, watcher, arg, what, ms = 60000) {
  const key = `w${Math.random().toString(36).slice(2)}`
  await page.evaluate(
    ({ key, src, arg }) => {
      window.__armed ??= {}
      window.__armed[key] = (0, eval)(`(${src})`)(arg)
    },
    { key, src: watcher.toString(), arg },
  )
  return () =>
    within(
      page.evaluate((k) => window.__armed[k], key),
      ms,
      what,
    )
}

/** In the page: the time of the frame after `selector` first matches. */
export function framePainting(sel) {
  return new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => resolve(performance.now()))
    if (document.querySelector(sel)) return done()
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      obs.disconnect()
      done()
    })
    obs.observe(document, { childList: true, subtree: true, characterData: true })
  })
}

export const paintOf = (page, selector) => arm(page, framePainting, selector, `painting ${selector}`)

export async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

export const round = (n, d = 1) => Math.round(n * 10 ** d) / 10 ** d
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN
}

/** When the page took its n-th message since it started; the last one taken when fewer arrived. */
export const takenAt = (page, n) =>
  page.evaluate((k) => window.__bench.takenAt[Math.min(k, window.__bench.takenAt.length) - 1], n)

/** How long a scenario waits for the page to take a burst before it reports what it has. */
export const DRAIN_TIMEOUT_MS = 300000

export async function settle(page, predicate, arg, timeout = 60000) {
  await page.waitForFunction(predicate, arg, { timeout, polling: 250 })
}

export const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** The asset file a response or request is for (`name-hash.js`), or null for anything else. */
export const assetOf = (url) => new URL(url).pathname.match(/^\/assets\/(.+\.(?:js|css))$/)?.[1] ?? null

/** The tap that starts a timing: the click's own time stamp, on the page's clock. */
export async function watchTap(page) {
  await page.evaluate(() => {
    document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true })
  })
}

/** The broker credentials of the user signed in on `page`: the same ones the app connects with. */
export async function brokerCredentials(page) {
  return page.evaluate(() => ({
    username: String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId ?? ''),
    password: JSON.parse(localStorage.getItem('token') ?? '""'),
  }))
}

/**
 * Watches `page` for the app's token request, so that a floor page can ask for a token of its own the
 * same way after the service was reset; `userId` is filled in from the signed-in page by the caller.
 */
export function watchTokenRequest(page) {
  const seen = { url: '', method: 'POST', headers: {}, userId: '' }
  page.on('request', (r) => {
    if (seen.url || new URL(r.url()).pathname !== '/auth/oauth/token') return
    seen.url = r.url()
    seen.method = r.method()
    seen.headers = { authorization: r.headers().authorization ?? '' }
  })
  return seen
}

/** The signed-in user's id as the app keeps it. */
export const userIdOf = (page) =>
  page.evaluate(() => String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId ?? ''))
