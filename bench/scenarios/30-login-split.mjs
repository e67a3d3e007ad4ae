// The login route's files split at its first render: what drawing it needs, and what it fetches after.
import { join } from 'node:path'
import { ASSETS, gz, round } from '../lib.mjs'

/**
 * Loads the login route once and splits its JS and CSS by whether each file was requested before
 * or after the first input appeared. The page stamps the render, Node stamps the requests, and
 * sizes are taken from ASSETS once the page is closed.
 */
export default {
  name: 'login route split at first render',
  async run({ ctxFor, base }) {
    const { context, page } = await ctxFor()
    // Installed before navigation so the observer is running before the page's own scripts. Adding
    // timeOrigin gives epoch milliseconds, comparable with the Date.now() stamps taken in Node.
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
    // A repeated request keeps its earliest time, so each file is counted once.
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
    // Drops the eight-character suffix: index-Ab3_x9Kz.js becomes index.js.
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
