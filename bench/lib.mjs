// Shared by the benchmark scenarios: signing in, the in-page watchers, the simulator's control calls and
// small figures. Every scenario signs in through the login screen of the production build, in a fresh
// context at 4× CPU slow-down. Times are taken inside the page: "painted" means the first animation frame
// after the DOM showed the change, which is the frame that paints it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { nowIn, tapPage } from './tap.mjs'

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

/** A fresh context whose page (and every worker it starts) carries the socket tap. */
export async function newPage(ctxFor) {
  const handle = await ctxFor()
  const tap = await tapPage(handle.page, handle.cdp)
  return { ...handle, tap }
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
  // an expression evaluated by the browser itself, which a page's content policy does not stop as it
  // would stop the page's own eval; it ends in undefined so that nothing waits for the watcher here
  await page.evaluate(
    `(window.__armed ??= {})[${JSON.stringify(key)}] = (${watcher.toString()})(${JSON.stringify(arg ?? null)}); undefined`,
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

export const round = (n, d = 1) => Math.round(n * 10 ** d) / 10 ** d
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN
}

/** How long a scenario waits for the page to take a burst before it reports what it has. */
export const DRAIN_TIMEOUT_MS = 300000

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

/** The signed-in user's id and tenant as the app keeps them. */
export const signedInUser = (page) =>
  page.evaluate(() => {
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}')
    return { userId: String(info.userId ?? ''), tenantId: String(info.tenantId ?? '') }
  })

/** The topics the app subscribes for a user of `tenantId` who chose the bench gateway. */
export const appTopics = (tenantId) => [
  GATEWAY_TOPIC,
  ...[
    'vexo/server/yun/callback/',
    'vexo/server/yun/warning/',
    'vexo/server/warning/',
    'vexo/warning/server/',
  ].map((p) => p + tenantId),
]

/**
 * The prelude of every realtime scenario: a fresh service, a fresh page with the socket tap, signed in
 * through the login screen, then `settleMs` for the link to come up and the home tab to settle.
 * `beforeSignIn(page)` runs on the new page before it is opened. Resolves to the page's handle and the
 * credentials a floor page uses to connect as the same user (`tokenRequest`).
 */
export async function signedInFeed(ctxFor, base, { settleMs = 1000, beforeSignIn } = {}) {
  await sim(base, 'reset')
  const handle = await newPage(ctxFor)
  const seen = watchTokenRequest(handle.page)
  await beforeSignIn?.(handle.page)
  await signIn(handle.page, base)
  const tokenRequest = { ...seen, ...(await signedInUser(handle.page)) }
  if (settleMs > 0) await handle.page.waitForTimeout(settleMs)
  return { ...handle, tokenRequest }
}

/**
 * Publishes a burst (`mix`: counts of replies, readings and alarms, and `spreadMs`) and waits until the
 * page or its workers took all of it. Resolves to the time from the publishing to the last of them taken
 * (the socket hands a message over only when the page reads it, so this is when the page caught up), the
 * tap as it was before and the simulator's answer. `counted(tap)` says which of the tap's messages count.
 */
export async function takeBurst(page, tap, base, mix, counted = (t) => t.publishes) {
  const want = (mix.replies ?? 0) + (mix.readings ?? 0) + (mix.alarms ?? 0)
  const before = await tap.read()
  const t0 = await nowIn(page)
  const answer = await sim(base, 'burst', mix)
  const drained = await tap.until((t) => counted(t) - counted(before) >= want, DRAIN_TIMEOUT_MS)
  const last = drained.takenAt[Math.min(before.publishes + want, drained.takenAt.length) - 1]
  return { drain: last - t0, before, answer, t0 }
}

/** How many sentences the alarm tab lists: the set size its rows carry, 0 with no row. */
export async function alarmSentences(page) {
  const list = page.locator(`${ALARM_TAB} [role="list"]`)
  await list.waitFor()
  const row = list.locator('[role="listitem"]').first()
  return (await row.count()) ? Number(await row.getAttribute('aria-setsize')) : 0
}
