// The electricity page of a three-phase meter and its live readings: opening it, watching its current
// chart, and the plain canvas that is the chart's floor. Shared by the chart scenarios.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ASSETS, GATEWAY, HOME } from './lib.mjs'

export const ELEC = '[data-page="pages/ops/elec/index"]:not([aria-hidden="true"])'
export const METER = { room: '配电间', name: '三相总表', code: 'QVD1404' }
/** The chart kit's own class name on the element it draws over: present only in code that carries the kit. */
export const CHART_CODE_MARK = 'u-over'

/** In the page before its scripts: when each bench reading (dated 2030) reached the app's socket. */
/** In the page before its scripts: when each bench reading (dated 2030) reached the page's socket. */
export function watchReadingArrivals() {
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

/**
 * In the page: the frame after each new last point of the current chart, keyed by its label; a waiter
 * for a label (see `paintedReading`) is told as soon as it is known.
 */
export function watchCurrentChart(selector) {
  const paints = {}
  window.__chartPaints = paints
  window.__chartWaiters = {}
  const el = document.querySelector(selector)
  if (!el) throw new Error(`${selector} not found`)
  new MutationObserver(() => {
    const last = (el.getAttribute('data-categories') ?? '').split('|').at(-1)
    if (!last || last in paints) return
    paints[last] = null
    requestAnimationFrame(() => {
      paints[last] = performance.now()
      window.__chartWaiters[last]?.()
    })
  }).observe(el, { attributes: true, attributeFilter: ['data-categories'] })
}

/** In the page: resolves once the reading `label` was painted; armed before the reading is sent. */
export function paintedReading(label) {
  return new Promise((resolve) => {
    if (typeof window.__chartPaints[label] === 'number') return resolve()
    window.__chartWaiters[label] = resolve
  })
}

/** The k-th bench reading: its chart label, its time and the message. */
export function reading(k) {
  const clock = `03:${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`
  const time = `2030-01-01 ${clock}`
  return {
    label: clock,
    time,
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
  }
}

/** From the signed-in home tab, opens the meter's electricity page and waits for its current chart. */
export async function openMeter(page) {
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
}

/** The current chart's canvas size (CSS and device pixels) and how many points each line has. */
export function chartShape(selector) {
  const el = document.querySelector(selector)
  const canvas = el.querySelector('canvas')
  const r = canvas.getBoundingClientRect()
  return {
    cssWidth: r.width,
    cssHeight: r.height,
    width: canvas.width,
    height: canvas.height,
    points: (el.getAttribute('data-categories') ?? '').split('|').filter(Boolean).length,
  }
}

/**
 * In the floor page: a plain canvas of the chart's size holding three lines of `points` points; each
 * reading that comes moves the lines on by one point and draws them again. Resolves the waiter of the
 * reading's label in the frame after.
 */
export function plainChart({ cssWidth, cssHeight, width, height, points }) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  canvas.style.cssText = `width:${cssWidth}px;height:${cssHeight}px;display:block`
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const n = Math.max(points, 2)
  const lines = [[], [], []].map((l, k) => Array.from({ length: n }, (_, i) => 1 + ((i + k) % 5)))
  const colours = ['#f5a623', '#2ecc71', '#e74c3c']
  const draw = () => {
    g.clearRect(0, 0, width, height)
    const max = Math.max(...lines.flat(), 1)
    for (let k = 0; k < 3; k++) {
      g.beginPath()
      g.strokeStyle = colours[k]
      lines[k].forEach((v, i) => {
        const x = (i / (n - 1)) * width
        const y = height - (v / max) * height
        if (i === 0) g.moveTo(x, y)
        else g.lineTo(x, y)
      })
      g.stroke()
    }
  }
  draw()
  window.__chartPaints = {}
  window.__chartWaiters = {}
  window.__client.on('message', (_topic, payload) => {
    const m = JSON.parse(new TextDecoder().decode(payload))
    if (m.cmd !== 'RMD') return
    const label = m.time.slice(11)
    ;[m.ia, m.ib, m.ic].forEach((v, k) => {
      lines[k].push(Number(v))
      lines[k].shift()
    })
    draw()
    requestAnimationFrame(() => {
      window.__chartPaints[label] = performance.now()
      window.__chartWaiters[label]?.()
    })
  })
}

/** Which of the built `files` carry chart code. */
export const chartCodeIn = (files) =>
  files.filter((f) => f.endsWith('.js') && readFileSync(join(ASSETS, f), 'utf8').includes(CHART_CODE_MARK))
