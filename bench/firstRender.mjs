// The first render of a page from a cold start: navigation to the frame that paints the first element
// matching a selector, in a fresh context (empty cache, no service worker).
import { inTurns, STATIC_LOGIN, STATIC_TEXT } from './floor.mjs'
import { LOGIN } from './lib.mjs'

/** A phone on a mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
}

/** In the page before its scripts: the time of the frame after `sel` first matches. */
function watchFirstRender(sel) {
  const check = () => {
    if (!document.querySelector(sel)) return false
    requestAnimationFrame(() => (window.__firstRender = performance.now()))
    return true
  }
  const obs = new MutationObserver(() => {
    if (check()) obs.disconnect()
  })
  obs.observe(document, { childList: true, subtree: true })
}

/**
 * Loads `url` in a fresh context and resolves to { ms, scriptFound }: the time from navigation to the
 * painted `selector`, and how many JS/CSS files before it were found only by running a script (each such
 * file is a round trip the page's own links did not start). `network` emulates a network when given.
 */
export async function firstRender(ctxFor, url, selector, network = null) {
  const { context, page, cdp } = await ctxFor()
  const initiators = new Map()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    const path = new URL(e.request.url).pathname
    if (/^\/assets\/.+\.(js|css)$/.test(path) && !initiators.has(path))
      initiators.set(path, { type: e.initiator.type, at: e.wallTime * 1000 })
  })
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  await page.addInitScript(watchFirstRender, selector)
  try {
    await page.goto(url)
    await page.waitForFunction(() => typeof window.__firstRender === 'number', null, { timeout: 60000 })
    const { ms, at } = await page.evaluate(() => ({
      ms: window.__firstRender,
      at: performance.timeOrigin + window.__firstRender,
    }))
    const before = [...initiators.values()].filter((x) => x.at <= at)
    const scriptFound = before.filter((x) => x.type === 'script').length
    return { ms, scriptFound, files: before.length }
  } finally {
    await context.close()
  }
}

/**
 * The painted login form against the app's own index.html with a static text in its place, in turns,
 * under the same network conditions; the note names the files the worst run found only by a script.
 */
export async function loginAgainstStatic({ ctxFor, base, runs }, network = null) {
  const found = []
  const { ours, floor } = await inTurns(
    runs,
    async () => {
      const r = await firstRender(ctxFor, `${base}/`, `${LOGIN} input`, network)
      found.push(r)
      return r.ms
    },
    async () => (await firstRender(ctxFor, `${base}${STATIC_LOGIN}`, STATIC_TEXT, network)).ms,
  )
  const worst = found.reduce((a, b) => (b.scriptFound > a.scriptFound ? b : a))
  return {
    ours,
    floor,
    note: `${worst.files} files before it, ${worst.scriptFound} of them found only by a script`,
  }
}
