// Floors: each timing is also measured for the same work done the plainest way, on a blank page of the
// same origin, in the same browser at the same CPU slow-down and in the same run. The figure with the
// budget is ours ÷ floor, so it holds on a fast machine and a slow one alike.
//
// The floor pages are static files the bench writes into the build folder it serves (under /bench-floor/),
// so they come from the same service, over the same connection rules and network conditions as the app.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { median, newPage, round } from './lib.mjs'

export const FLOOR_DIR = 'bench-floor'
/** A blank page: the app's viewport and nothing else. */
export const BLANK = `/${FLOOR_DIR}/blank.html`
/** The app's own index.html with a static text where the app would be. */
export const STATIC_LOGIN = `/${FLOOR_DIR}/login.html`
/** The MQTT library's own browser build, as published. */
export const MQTT_LIB = `/${FLOOR_DIR}/mqtt.min.js`
/** The text the static login floor shows, marked so the same watcher can wait for it. */
export const STATIC_TEXT = '[data-floor-text]'

// no <style> element: the service's content policy may allow style attributes only
const BLANK_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover" />
    <title>floor</title>
  </head>
  <body style="margin: 0; font: 14px/1.4 sans-serif"></body>
</html>
`

/**
 * The app's page with a static text where the app would be: its scripts and the links that load them
 * early are taken out; its own style sheets stay, as the page cannot be shown before them either.
 */
export function staticLoginPage(indexHtml) {
  const out = indexHtml
    .replace(/<script\b[^>]*\bsrc="\/assets\/[^"]*"[^>]*><\/script>\s*/g, '')
    .replace(/<link\b(?=[^>]*\brel="(?:modulepreload|preload|prefetch)")[^>]*>\s*/g, '')
    .replace(/<div id="app"><\/div>/, '<div id="app"><p data-floor-text>登录</p></div>')
  if (!out.includes('data-floor-text'))
    throw new Error('index.html has no empty #app to put the static text in')
  if (/\.js"/.test(out)) throw new Error('index.html still names a script after taking them out')
  return out
}

/** Writes the floor pages into the served build folder `dist`; returns the function that removes them. */
export function prepareFloors(dist) {
  const dir = join(dist, FLOOR_DIR)
  mkdirSync(dir, { recursive: true })
  const require = createRequire(import.meta.url)
  const files = {
    'blank.html': BLANK_HTML,
    'login.html': staticLoginPage(readFileSync(join(dist, 'index.html'), 'utf8')),
    'mqtt.min.js': readFileSync(join(dirname(require.resolve('mqtt/package.json')), 'dist', 'mqtt.min.js')),
  }
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dir, name), body)
    // compressed copies beside each where they help, as the build's own files have, for a service that
    // sends them by the browser's Accept-Encoding
    if (Buffer.byteLength(body) < 512) continue
    for (const [ext, packed] of [
      ['br', brotliCompressSync(body)],
      ['gz', gzipSync(body, { level: 9 })],
    ]) {
      if (packed.length < Buffer.byteLength(body)) writeFileSync(join(dir, `${name}.${ext}`), packed)
    }
  }
  return () => rmSync(dir, { recursive: true, force: true })
}

/**
 * Runs `ours(i)` and `floor(i)` once per run, taking turns at who goes first so that a machine growing
 * busier or quieter during the run weighs on both alike. Run 0 always measures ours first, so a floor can
 * use what ours found on the page (a row's height, a canvas size, credentials).
 */
export async function inTurns(runs, ours, floor) {
  const o = []
  const f = []
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      o.push(await ours(i))
      f.push(await floor(i))
    } else {
      f.push(await floor(i))
      o.push(await ours(i))
    }
  }
  return { ours: o, floor: f }
}

/**
 * The figure row of a timing against its floor: the median of the runs' ratios (each run's ours ÷ the
 * same run's floor) with its budget, and the median absolute figures beside it. `key` names the floor
 * in the calibration line.
 */
export function ratioRow({ name, key, ours, floor, budget = null, unit = 'ms', note = '' }) {
  const ratios = []
  for (let i = 0; i < Math.min(ours.length, floor.length); i++) {
    if (Number.isFinite(ours[i]) && Number.isFinite(floor[i]) && floor[i] > 0) ratios.push(ours[i] / floor[i])
  }
  if (ratios.length === 0) throw new Error(`${name}: no run gave both figures`)
  return {
    name,
    key,
    value: round(median(ratios), 2),
    unit: '×',
    budget,
    ours: round(median(ours)),
    floor: round(median(floor)),
    absUnit: unit,
    note: [`${ratios.length} runs`, note].filter(Boolean).join('; '),
  }
}

/**
 * A fresh context on a floor page of the same origin, with the same socket tap as the app's pages and
 * `init` run before the page's scripts.
 */
export async function openFloor(ctxFor, base, path = BLANK, init = []) {
  const handle = await newPage(ctxFor)
  for (const fn of [].concat(init)) await handle.page.addInitScript(fn)
  await handle.page.goto(`${base}${path}`)
  return handle
}

/**
 * In a floor page: loads the MQTT library's browser build, asks for a token as the app does, connects to
 * the same broker as the same user and subscribes `topics`. The client is left at `window.__client` and a
 * text node to write into at `window.__text`.
 */
export async function connectPlainMqtt(page, tokenRequest, topics) {
  await page.addScriptTag({ url: MQTT_LIB })
  await page.evaluate(
    async ({ req, topics }) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers })
      const { access_token: token } = await res.json()
      if (!token) throw new Error('the floor page got no token')
      window.__text = document.createTextNode('')
      document.body.append(window.__text)
      // eslint-disable-next-line no-undef
      const client = mqtt.connect(`ws://${location.hostname}:8083/mqtt`, {
        protocolVersion: 4,
        clean: true,
        reconnectPeriod: 0,
        username: req.userId,
        password: token,
      })
      window.__client = client
      await new Promise((resolve, reject) => {
        client.once('error', reject)
        client.once('connect', () =>
          client.subscribe(topics, { qos: 0 }, (err, granted) => {
            const refused = (granted ?? []).filter((g) => g.qos === 128).map((g) => g.topic)
            if (err || granted?.length !== topics.length || refused.length)
              reject(err ?? new Error(`subscriptions refused: ${refused.join(', ')}`))
            else resolve()
          }),
        )
      })
    },
    { req: tokenRequest, topics },
  )
}

/**
 * The floor's prelude of every realtime scenario: a blank page of the same origin with the socket tap,
 * connected as the signed-in user of `tokenRequest` through the MQTT library and subscribed to `topics`.
 * With `bare` the library reads nothing more once the subscriptions are in place.
 */
export async function plainFeedPage(ctxFor, base, tokenRequest, topics, { bare = false } = {}) {
  const handle = await openFloor(ctxFor, base, BLANK, bare ? [keepSockets] : [])
  await connectPlainMqtt(handle.page, tokenRequest, topics)
  // the library is taken off its socket once subscribed: the page then reads the socket and does nothing
  // with what it reads, which is what taking a message costs the browser alone
  if (bare) await handle.page.evaluate(() => window.__sockets.forEach((s) => s.__detach()))
  return handle
}

/**
 * Before a floor page's scripts: keeps every WebSocket it opens at `window.__sockets`, each with a
 * `__detach()` that takes away the page's own message listeners (the socket tap's stays: it came first).
 */
function keepSockets() {
  const Socket = window.WebSocket
  window.__sockets = []
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args)
      const mine = []
      const add = this.addEventListener.bind(this)
      this.addEventListener = (type, listener, options) => {
        if (type === 'message') mine.push(listener)
        add(type, listener, options)
      }
      this.__detach = () => {
        for (const l of mine) this.removeEventListener('message', l)
        this.onmessage = null
      }
      window.__sockets.push(this)
    }
  }
}
