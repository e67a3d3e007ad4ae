// Further benchmark scenarios. Each has a name and run(ctx) resolving to figure rows
// { name, value, unit, budget?, note? }. ctx: { browser, ctxFor, base, runs, median }.
//
// Every scenario signs in through the login screen of the production build, in a fresh context at 4× CPU
// slow-down. Times are taken inside the page: "painted" means the first animation frame after the DOM
// showed the change, which is the frame that paints it.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chartKitSideBySide } from './charts.mjs'

const HOME = '[data-page="pages/index/home"]'
const ALARM_TAB = '[data-page="pages/index/alarm"]'
const GATEWAY = 'QV2026000010'
/** The build under measurement (the runner's BENCH_DIST). */
const ASSETS = join(process.env.BENCH_DIST || 'dist', 'assets')

function seedPassword() {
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

async function sim(base, path, body = {}) {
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
function instrument() {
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
  const decoder = new TextDecoder()
  const Native = window.WebSocket
  class Counted extends Native {
    constructor(...args) {
      super(...args)
      let buf = new Uint8Array(0)
      this.addEventListener('message', (ev) => {
        bench.lastMessageAt = performance.now()
        if (!(ev.data instanceof ArrayBuffer)) return
        const chunk = new Uint8Array(ev.data)
        const merged = new Uint8Array(buf.length + chunk.length)
        merged.set(buf)
        merged.set(chunk, buf.length)
        buf = merged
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
            const topicLen = (buf[i] << 8) | buf[i + 1]
            const start = i + 2 + topicLen + (qos ? 2 : 0)
            const head = decoder.decode(buf.subarray(start, Math.min(start + 48, i + len)))
            const cmd = /"cmd":"([^"]+)"/.exec(head)?.[1] ?? '?'
            bench.publishes++
            bench.takenAt.push(bench.lastMessageAt)
            bench.byCmd[cmd] = (bench.byCmd[cmd] ?? 0) + 1
          }
          off = i + len
        }
        buf = buf.slice(off)
      })
    }
  }
  window.WebSocket = Counted
}

async function newPage(ctxFor) {
  const handle = await ctxFor()
  await handle.page.addInitScript(instrument)
  return handle
}

async function signIn(page, base, { waitForList = true } = {}) {
  await page.goto(`${base}/`)
  const login = page.locator('[data-page="pages/login/index"]')
  await login.getByPlaceholder('请输入用户名').fill('demo')
  await login.getByPlaceholder('请输入密码').fill(seedPassword())
  await login.getByRole('button', { name: '登录' }).click()
  if (waitForList) await page.locator(`${HOME} [role="listitem"]`).first().waitFor({ timeout: 60000 })
  else await page.locator(HOME).waitFor({ timeout: 60000 })
}

/** The promise, or a failure naming what did not happen within `ms`. */
function within(promise, ms, what) {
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
async function arm(page, watcher, arg, what, ms = 60000) {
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
function framePainting(sel) {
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

const paintOf = (page, selector) => arm(page, framePainting, selector, `painting ${selector}`)

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

const round = (n, d = 1) => Math.round(n * 10 ** d) / 10 ** d
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN
}

/** When the page took its n-th message since it started; the last one taken when fewer arrived. */
const takenAt = (page, n) =>
  page.evaluate((k) => window.__bench.takenAt[Math.min(k, window.__bench.takenAt.length) - 1], n)

/** How long a scenario waits for the page to take a burst before it reports what it has. */
const DRAIN_TIMEOUT_MS = 300000

async function settle(page, predicate, arg, timeout = 60000) {
  await page.waitForFunction(predicate, arg, { timeout, polling: 250 })
}

// ---- sign-in tap to painted home list, and what the home tab loads first ----

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** The login route's files split at its first render: what drawing it needs, and what it fetches after. */
const loginSplit = {
  name: 'login route split at first render',
  async run({ ctxFor, base }) {
    const { context, page } = await ctxFor()
    await page.addInitScript(() => {
      const sel = '[data-page="pages/login/index"] input'
      const obs = new MutationObserver(() => {
        if (!document.querySelector(sel)) return
        window.__firstRender = performance.timeOrigin + performance.now()
        obs.disconnect()
      })
      obs.observe(document, { childList: true, subtree: true })
    })
    const requested = new Map()
    page.on('request', (r) => {
      const m = new URL(r.url()).pathname.match(/^\/assets\/(.+\.(?:js|css))$/)
      if (m && !requested.has(m[1])) requested.set(m[1], Date.now())
    })
    await page.goto(`${base}/`, { waitUntil: 'networkidle' })
    const at = await page.evaluate(() => window.__firstRender)
    await context.close()
    let before = 0
    const after = []
    for (const [f, t] of requested) {
      const kb = gz(join(ASSETS, f)) / 1024
      if (t <= at) before += kb
      else after.push({ f, kb })
    }
    after.sort((a, b) => b.kb - a.kb)
    const short = (f) => f.replace(/-[\w-]{8}\.(js|css)$/, '.$1')
    return [
      {
        name: 'login route: files requested before its first render (gzip)',
        value: Math.round(before),
        unit: 'KB',
      },
      {
        name: 'login route: files fetched after its first render (gzip)',
        value: Math.round(after.reduce((n, x) => n + x.kb, 0)),
        unit: 'KB',
        note: after
          .slice(0, 5)
          .map((x) => `${short(x.f)} ${round(x.kb)}`)
          .join(', '),
      },
    ]
  },
}

const signInToHome = {
  name: 'sign-in to home list',
  async run({ ctxFor, base, runs, median }) {
    const times = []
    let fetched = new Set()
    for (let i = 0; i < runs; i++) {
      await sim(base, 'reset')
      const { context, page } = await newPage(ctxFor)
      const seen = new Set()
      page.on('response', (r) => {
        const m = new URL(r.url()).pathname.match(/^\/assets\/(.+\.(?:js|css))$/)
        if (m) seen.add(m[1])
      })
      await page.goto(`${base}/`)
      const login = page.locator('[data-page="pages/login/index"]')
      await login.getByPlaceholder('请输入用户名').fill('demo')
      await login.getByPlaceholder('请输入密码').fill(seedPassword())
      await page.evaluate(() => {
        document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), {
          capture: true,
          once: true,
        })
      })
      const painted = await paintOf(page, `${HOME} [role="listitem"]`)
      await login.getByRole('button', { name: '登录' }).click()
      const at = await painted()
      times.push(at - (await page.evaluate(() => window.__tapAt)))
      if (i === 0) fetched = new Set(seen)
      await context.close()
    }
    const assets = readdirSync(ASSETS).filter((f) => /\.(js|css)$/.test(f))
    const homeBytes = [...fetched].reduce((n, f) => n + gz(join(ASSETS, f)), 0)
    const lazy = assets
      .filter((f) => !fetched.has(f))
      .map((f) => ({ f, kb: gz(join(ASSETS, f)) / 1024 }))
      .sort((a, b) => b.kb - a.kb)
    const lazyKb = lazy.reduce((n, x) => n + x.kb, 0)
    return [
      {
        name: 'sign-in tap to painted home list (median)',
        value: Math.round(median(times)),
        unit: 'ms',
        note: `${runs} runs`,
      },
      {
        name: 'home tab first load (gzip JS+CSS)',
        value: Math.round(homeBytes / 1024),
        unit: 'KB',
        note: `${fetched.size} files`,
      },
      {
        name: 'lazy chunks, not in the home first load (gzip)',
        value: Math.round(lazyKb),
        unit: 'KB',
        note: `${lazy.length} files; largest: ${lazy
          .slice(0, 6)
          .map((x) => `${x.f.replace(/-[\w-]{8}\.(js|css)$/, '.$1')} ${round(x.kb)}`)
          .join(', ')}`,
      },
    ]
  },
}

// ---- a 2 000-device gateway tree: answer to painted list, then scrolling it ----

const TREE_TYPES = ['5', '1', '2', '3', '12', '4', '20', '29', '6', '500']

function bigTree(devices) {
  const deviceList = []
  for (let i = 0; i < devices; i++) {
    const eleType = TREE_TYPES[i % TREE_TYPES.length]
    const channels = { 1: 2, 2: 3, 3: 4 }[eleType] ?? 1
    const name = `大树设备${String(i).padStart(4, '0')}`
    deviceList.push({
      eleID: `BIG${String(i).padStart(5, '0')}`,
      eleName: channels > 1 ? Array.from({ length: channels }, (_, k) => `${name}-${k + 1}`).join(',') : name,
      eleType,
      zoneID: '9001',
      gatewayCode: GATEWAY,
      parameterList: Array.from({ length: channels }, (_, k) => ({
        name: String(k + 1),
        value: String((i + k) % 2),
      })),
      attr1: '',
      attr2: '',
      attr5: String(i),
      attr8: '',
      cabinet: 0,
      online: '1',
    })
  }
  return {
    success: true,
    code: '20000',
    message: '操作成功',
    content: {
      gatewayList: [
        {
          gatewayCode: GATEWAY,
          gatewayName: '10号网关',
          role: '1',
          online: '1',
          zoneList: [
            { zoneID: '9001', zoneName: '大厅', zonePhoto: '', deviceList },
            { zoneID: '9002', zoneName: '空房间', zonePhoto: '', deviceList: [] },
          ],
        },
      ],
    },
  }
}

/** In the page: the time each answer of the tree request reached the page, before the app read it. */
function watchTreeAnswers() {
  window.__treeAnswers = []
  const open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/mobile/mobile/getPlugsByUser')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4) window.__treeAnswers.push(performance.now())
      })
    }
    return open.call(this, method, url, ...rest)
  }
}

const bigTreeScenario = {
  name: '2 000-device tree',
  async run({ ctxFor, base, runs, median }) {
    const body = JSON.stringify(bigTree(2000))
    const toPaint = []
    const p95s = []
    const worst = []
    for (let i = 0; i < runs; i++) {
      await sim(base, 'reset')
      const { context, page } = await newPage(ctxFor)
      await page.addInitScript(watchTreeAnswers)
      let release
      const released = new Promise((r) => (release = r))
      await page.route('**/mobile/mobile/getPlugsByUser', async (route) => {
        await released
        await route.fulfill({ status: 200, contentType: 'application/json', body })
      })
      await signIn(page, base, { waitForList: false })
      // Let the sign-in's own work finish, so the figure is the tree's alone.
      await page.waitForTimeout(1500)
      const painted = await paintOf(page, `${HOME} [role="listitem"]`)
      release()
      const at = await painted()
      const answers = await page.evaluate(() => window.__treeAnswers)
      toPaint.push(at - Math.max(...answers.filter((t) => t <= at)))

      const frames = await within(
        page.evaluate(
          (sel) =>
            new Promise((resolve) => {
              const el = document.querySelector(sel)
              const stamps = []
              const step = (t) => {
                stamps.push(t)
                el.scrollTop += 320
                if (stamps.length < 150) requestAnimationFrame(step)
                else resolve(stamps.slice(1).map((s, k) => s - stamps[k]))
              }
              requestAnimationFrame(step)
            }),
          `${HOME} .device-list`,
        ),
        60000,
        'scrolling the tree',
      )
      p95s.push(percentile(frames, 95))
      worst.push(Math.max(...frames))
      await context.close()
    }
    return [
      {
        name: '2 000-device tree: answer to painted list (median)',
        value: Math.round(median(toPaint)),
        unit: 'ms',
        budget: 100,
        note: `${runs} runs`,
      },
      {
        name: '2 000-device tree: scroll frame time p95 (median)',
        value: round(median(p95s)),
        unit: 'ms',
        note: `worst frame ${round(median(worst))} ms (median of runs); 60 Hz frame = 16.7 ms`,
      },
    ]
  },
}

// ---- one device reply to the repainted row ----

const replyToPaint = {
  name: 'reply to painted row',
  async run({ ctxFor, base, runs, median }) {
    const times = []
    for (let i = 0; i < runs; i++) {
      await sim(base, 'reset')
      const { context, page } = await newPage(ctxFor)
      await signIn(page, base)
      await page.waitForTimeout(1000)
      for (let k = 0; k < 5; k++) {
        const before = await page.evaluate((home) => {
          const row = [...document.querySelectorAll(`${home} [role="listitem"]`)].find((r) =>
            r.textContent.includes('客厅灯'),
          )
          return row?.querySelector('[role="switch"]')?.getAttribute('aria-checked') ?? null
        }, HOME)
        if (before === null) throw new Error('row 客厅灯 not found')
        const next = before === 'true' ? '0' : '1'
        const flipped = await arm(
          page,
          ({ home, want }) =>
            new Promise((resolve) => {
              const find = () =>
                [...document.querySelectorAll(`${home} [role="listitem"]`)]
                  .find((r) => r.textContent.includes('客厅灯'))
                  ?.querySelector('[role="switch"]')
              const obs = new MutationObserver(() => {
                if (find()?.getAttribute('aria-checked') !== want) return
                obs.disconnect()
                requestAnimationFrame(() => resolve(performance.now() - window.__bench.lastMessageAt))
              })
              obs.observe(document.querySelector(home), {
                subtree: true,
                attributes: true,
                attributeFilter: ['aria-checked'],
                childList: true,
              })
            }),
          { home: HOME, want: next === '1' ? 'true' : 'false' },
          'the reply repainting its row',
          30000,
        )
        await sim(base, 'publish', {
          topic: `vexo/server/yun/callback/${GATEWAY}`,
          payload: {
            cmd: 'deviceFunctionResp',
            errNo: '0',
            eleID: 'QVD1001',
            eleType: '2',
            gatewayCode: GATEWAY,
            parameterList: [
              { name: '1', value: next },
              { name: '2', value: '0' },
              { name: '3', value: '0' },
            ],
          },
        })
        times.push(await flipped())
      }
      await context.close()
    }
    return [
      {
        name: 'MQTT reply to repainted row (median)',
        value: round(median(times)),
        unit: 'ms',
        budget: 16,
        note: `${times.length} replies; p95 ${round(percentile(times, 95))} ms; includes the wait for the frame`,
      },
    ]
  },
}

// ---- a burst of 5 000 messages in one second ----

async function switchStates(page) {
  return page.evaluate((home) => {
    const out = {}
    for (const row of document.querySelectorAll(`${home} [role="listitem"]`)) {
      const sw = row.querySelector('[role="switch"]')
      if (sw)
        out[row.querySelector('.device-row__name')?.textContent ?? ''] =
          sw.getAttribute('aria-checked') === 'true'
    }
    return out
  }, HOME)
}

/** The home rows' expected switch states after the burst, from the tree the service holds. */
async function expectedRows(page, base, finalState) {
  const tree = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""')
    const userId = JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId
    const r = await fetch('/mobile/mobile/getPlugsByUser', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: `userId=${userId}`,
    })
    return r.json()
  })
  const room = tree.content.gatewayList.find((g) => g.gatewayCode === GATEWAY).zoneList[0]
  const out = {}
  for (const d of room.deviceList) {
    const pairs = finalState[d.eleID]
    if (!pairs) continue
    if (['1', '2', '3'].includes(d.eleType)) {
      d.eleName.split(',').forEach((n, k) => (out[n] = pairs[k]?.value === '1'))
    } else if (['12', '14', '16'].includes(d.eleType)) {
      out[d.eleName] = pairs[0]?.value === '2'
    } else {
      out[d.eleName] = pairs[0]?.value === '1'
    }
  }
  return out
}

const burstScenario = {
  name: 'burst of 5 000 messages',
  async run({ ctxFor, base, runs, median }) {
    const longest = []
    const heaps = []
    const lostReplies = []
    const lostAlarms = []
    const mismatches = []
    const drains = []
    const mix = { replies: 2000, readings: 2000, alarms: 1000 }
    for (let i = 0; i < Math.min(runs, 3); i++) {
      await sim(base, 'reset')
      const { context, page, cdp } = await newPage(ctxFor)
      await signIn(page, base)
      await page.waitForTimeout(1500)
      const t0 = await page.evaluate(() => performance.now())
      const before = await page.evaluate(() => ({ ...window.__bench.byCmd }))
      const answer = await sim(base, 'burst', { ...mix, spreadMs: 1000 })
      const total = mix.replies + mix.readings + mix.alarms
      const beforeTotal = Object.values(before).reduce((n, v) => n + v, 0)
      // The socket delivers a message only when the page takes it, so this is when the app has caught up.
      await settle(
        page,
        ({ b, want }) => Object.values(window.__bench.byCmd).reduce((n, v) => n + v, 0) - b >= want,
        { b: beforeTotal, want: total },
        DRAIN_TIMEOUT_MS,
      ).catch(() => undefined)
      drains.push((await takenAt(page, beforeTotal + total)) - t0)
      await page.waitForTimeout(1000)
      const t1 = await page.evaluate(() => performance.now())
      const bench = await page.evaluate(() => window.__bench)
      const tasks = bench.longtasks.filter((t) => t.start >= t0 && t.start <= t1)
      longest.push(tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0)
      heaps.push(await heapMb(cdp))
      const got = (cmd) => (bench.byCmd[cmd] ?? 0) - (before[cmd] ?? 0)
      lostReplies.push(mix.replies - got('deviceFunctionResp'))

      const want = await expectedRows(page, base, answer.finalState)
      const have = await switchStates(page)
      mismatches.push(Object.keys(want).filter((n) => n in have && have[n] !== want[n]).length)

      await page.getByRole('tab', { name: '报警' }).click()
      const list = page.locator(`${ALARM_TAB} [role="list"]`)
      await list.waitFor()
      lostAlarms.push(mix.alarms - Number(await list.getAttribute('aria-rowcount')))
      await context.close()
    }
    const worst = (xs) => Math.max(...xs)
    return [
      {
        name: 'burst 5 000 msgs/1 s: longest main-thread task',
        value: Math.round(median(longest)),
        unit: 'ms',
        budget: 50,
        note: 'median of runs; 0 = no task over 50 ms',
      },
      {
        name: 'burst 5 000 msgs/1 s: time until the app has taken them all',
        value: Math.round(median(drains)),
        unit: 'ms',
        note: 'median of runs; published over 1 000 ms; longer means the page falls behind the broker',
      },
      {
        name: 'burst 5 000 msgs/1 s: replies and alarms lost',
        value: worst(lostReplies) + worst(lostAlarms),
        unit: 'msgs',
        budget: 0,
        note: `replies ${worst(lostReplies)}, alarm sentences ${worst(lostAlarms)}, rows not at their last reply ${worst(mismatches)} (worst run)`,
      },
      {
        name: 'burst 5 000 msgs/1 s: heap after',
        value: round(median(heaps)),
        unit: 'MB',
        note: 'after a full collection',
      },
    ]
  },
}

// ---- 10 000 alarm sentences in one session ----

const tenThousandAlarms = {
  name: '10 000 alarms',
  async run({ ctxFor, base, median }) {
    const renders = []
    const growth = []
    const lost = []
    const drains = []
    const count = 10000
    for (let i = 0; i < 2; i++) {
      await sim(base, 'reset')
      const { context, page, cdp } = await newPage(ctxFor)
      await signIn(page, base)
      await page.waitForTimeout(1500)
      const heap0 = await heapMb(cdp)
      const start = await page.evaluate(() => ({ ...window.__bench.byCmd }))
      const startTotal = await page.evaluate(() => window.__bench.publishes)
      const t0 = await page.evaluate(() => performance.now())
      await sim(base, 'burst', { alarms: count, spreadMs: 10000 })
      await settle(
        page,
        ({ b, want }) =>
          ['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert'].reduce(
            (n, c) => n + (window.__bench.byCmd[c] ?? 0) - (b[c] ?? 0),
            0,
          ) >= want,
        { b: start, want: count },
        DRAIN_TIMEOUT_MS,
      ).catch(() => undefined)
      drains.push((await takenAt(page, startTotal + count)) - t0)
      await page.waitForTimeout(1000)
      growth.push((await heapMb(cdp)) - heap0)

      await page.evaluate(() => {
        document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), {
          capture: true,
          once: true,
        })
      })
      const painted = await paintOf(page, `${ALARM_TAB} [role="listitem"]`)
      await page.getByRole('tab', { name: '报警' }).click()
      const at = await painted()
      renders.push(at - (await page.evaluate(() => window.__tapAt)))
      const rows = Number(await page.locator(`${ALARM_TAB} [role="list"]`).getAttribute('aria-rowcount'))
      lost.push(count - rows)
      await context.close()
    }
    return [
      {
        name: '10 000 alarms: alarm tab tap to painted list (median)',
        value: Math.round(median(renders)),
        unit: 'ms',
        note: '2 runs',
      },
      {
        name: '10 000 alarms: time until the app has taken them all',
        value: Math.round(median(drains)),
        unit: 'ms',
        note: 'published over 10 000 ms',
      },
      {
        name: '10 000 alarms: heap growth',
        value: round(median(growth)),
        unit: 'MB',
        note: `sentences lost ${Math.max(...lost)} (worst run)`,
      },
    ]
  },
}

// ---- electricity page: the chart kit's size, and 100 live readings to the repainted current chart ----

const ELEC = '[data-page="pages/ops/elec/index"]:not([aria-hidden="true"])'
const METER = { room: '配电间', name: '三相总表', code: 'QVD1404' }
/** The chart kit's own class name on the element it draws over: present only in code that carries the kit. */
const CHART_CODE_MARK = 'u-over'

/** In the page before its scripts: when each bench reading (dated 2030) reached the app's socket. */
function watchReadingArrivals() {
  const arrivals = {}
  window.__readingArrivals = arrivals
  const decoder = new TextDecoder()
  const Native = window.WebSocket
  class Watched extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (ev) => {
        if (!(ev.data instanceof ArrayBuffer)) return
        const m = /"time":"(2030-[^"]+)"/.exec(decoder.decode(ev.data))
        if (m && !(m[1] in arrivals)) arrivals[m[1]] = performance.now()
      })
    }
  }
  window.WebSocket = Watched
}

/** In the page: the frame after each new last point of the current chart, keyed by its label. */
function watchCurrentChart(selector) {
  const paints = {}
  window.__chartPaints = paints
  const el = document.querySelector(selector)
  if (!el) throw new Error(`${selector} not found`)
  new MutationObserver(() => {
    const last = (el.getAttribute('data-categories') ?? '').split('|').at(-1)
    if (!last || last in paints) return
    paints[last] = null
    requestAnimationFrame(() => (paints[last] = performance.now()))
  }).observe(el, { attributes: true, attributeFilter: ['data-categories'] })
}

const chartCodeIn = (files) =>
  files.filter((f) => f.endsWith('.js') && readFileSync(join(ASSETS, f), 'utf8').includes(CHART_CODE_MARK))

const liveReadingsScenario = {
  name: 'electricity page live readings',
  async run({ ctxFor, base, runs }) {
    const kit = readdirSync(ASSETS).filter((f) => /^chartKit-.+\.js$/.test(f))
    if (kit.length !== 1) throw new Error(`expected one chartKit chunk, found ${kit.length}`)

    const perReading = []
    const firstLoad = new Set()
    const count = 100
    for (let i = 0; i < Math.min(runs, 3); i++) {
      await sim(base, 'reset')
      const { context, page } = await ctxFor()
      await page.addInitScript(watchReadingArrivals)
      // what the app loads from its start through sign-in to the home tab, before any device is opened
      let recording = i === 0
      page.on('response', (r) => {
        const m = new URL(r.url()).pathname.match(/^\/assets\/(.+\.(?:js|css))$/)
        if (m && recording) firstLoad.add(m[1])
      })
      await signIn(page, base)
      await page.waitForLoadState('networkidle')
      recording = false

      const home = page.locator(HOME)
      await home
        .getByRole('navigation', { name: '房间' })
        .getByRole('button', { name: METER.room, exact: true })
        .click()
      await home
        .getByRole('listitem')
        .filter({ has: page.getByText(METER.name, { exact: true }) })
        .getByRole('button', { name: METER.name, exact: true })
        .click()
      await page.locator(`${ELEC} #current canvas`).waitFor({ timeout: 60000 })
      await page.waitForTimeout(1000)
      await page.evaluate(watchCurrentChart, `${ELEC} #current`)

      for (let k = 0; k < count; k++) {
        const clock = `03:${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`
        const time = `2030-01-01 ${clock}`
        await sim(base, 'publish', {
          topic: `vexo/server/yun/callback/${GATEWAY}`,
          payload: {
            cmd: 'RMD',
            time,
            deviceCode: METER.code,
            gatewayCode: GATEWAY,
            ia: 1 + (k % 7),
            ib: 2 + (k % 5),
            ic: 3 + (k % 3),
            ua: 220,
            ub: 221,
            uc: 219,
            pa: 1.5,
            p: 4.5,
            fa: 0.95,
            f: 0.94,
            apF: 4000 + k,
          },
        })
        await settle(page, (label) => typeof window.__chartPaints[label] === 'number', clock, 30000)
        const took = await page.evaluate(
          ({ label, at }) => window.__chartPaints[label] - window.__readingArrivals[at],
          { label: clock, at: time },
        )
        if (!Number.isFinite(took)) throw new Error(`reading ${time} was painted but never seen arriving`)
        perReading.push(took)
      }
      await context.close()
    }

    const withCharts = chartCodeIn([...firstLoad])
    if (firstLoad.size === 0) throw new Error('no first-load files were seen')
    const sorted = [...perReading].sort((a, b) => a - b)
    const mid = sorted[Math.floor(sorted.length / 2)]
    return [
      {
        name: 'chart kit chunk (gzip)',
        value: round(gz(join(ASSETS, kit[0])) / 1024),
        unit: 'KB',
        note: kit[0],
      },
      {
        name: 'files with chart code in the first load (login to home tab)',
        value: withCharts.length,
        unit: 'files',
        budget: 0,
        note: withCharts.join(', ') || `none of the ${firstLoad.size} files`,
      },
      {
        name: 'live reading to repainted current chart (median)',
        value: round(mid),
        unit: 'ms',
        budget: 16,
        note: `${perReading.length} readings of a three-phase meter; p95 ${round(percentile(perReading, 95))} ms, worst ${round(sorted.at(-1))} ms; from the socket to the frame after the chart took it`,
      },
    ]
  },
}

export { liveReadingsScenario }

export const scenarios = [
  loginSplit,
  signInToHome,
  bigTreeScenario,
  replyToPaint,
  burstScenario,
  tenThousandAlarms,
  liveReadingsScenario,
  chartKitSideBySide,
]
