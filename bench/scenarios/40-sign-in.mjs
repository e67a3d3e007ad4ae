// Sign-in tap to the painted home list, and what the home tab loads first. Floor: the same four requests
// (token, user record, eleUser, tree) back to back with fetch on a blank page, then one paint.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { BLANK, inTurns, openFloor, ratioRow } from '../floor.mjs'
import {
  ASSETS,
  HOME,
  LOGIN,
  assetOf,
  gz,
  newPage,
  paintOf,
  round,
  seedPassword,
  sim,
  watchTap,
} from '../lib.mjs'

/** The requests of a sign-in, in the order the app makes them; each is matched by its path. */
const SIGN_IN_PATHS = [
  '/auth/oauth/token',
  '/admin/user/info',
  '/third/eleUser',
  '/mobile/mobile/getPlugsByUser',
]

/** In the floor page: on the next click, the four requests one after the other, then one painted text. */
function armPlainSignIn(requests) {
  window.__plain = new Promise((resolve, reject) => {
    document.addEventListener(
      'click',
      async (e) => {
        try {
          let token = ''
          let last = null
          for (const [k, r] of requests.entries()) {
            const headers = { ...r.headers }
            if (k > 0) headers.authorization = `Bearer ${token}`
            const res = await fetch(r.url, { method: r.method, headers, body: r.body ?? undefined })
            last = await res.json()
            if (k === 0) token = last.access_token
            if (!res.ok) throw new Error(`${r.url}: ${res.status}`)
          }
          const first = last.content.gatewayList[0].zoneList[0].deviceList[0]
          document.body.append(document.createTextNode(first.eleName))
          requestAnimationFrame(() => resolve(performance.now() - e.timeStamp))
        } catch (err) {
          reject(err)
        }
      },
      { once: true },
    )
  })
}

export default {
  name: 'sign-in to home list',
  async run({ ctxFor, base, runs }) {
    let fetched = new Set()
    let requests = null
    const { ours, floor } = await inTurns(
      runs,
      async (i) => {
        await sim(base, 'reset')
        const { context, page } = await newPage(ctxFor)
        // each file with the moment it was asked for, so what comes after the painted list is left out
        const seen = new Map()
        const made = []
        page.on('request', (r) => {
          const f = assetOf(r.url())
          if (f && !seen.has(f)) seen.set(f, Date.now())
          const path = new URL(r.url()).pathname
          if (SIGN_IN_PATHS.includes(path) && !made.some((m) => m.path === path)) {
            const h = r.headers()
            const headers = {}
            for (const k of ['authorization', 'content-type', 'accept']) if (h[k]) headers[k] = h[k]
            made.push({
              path,
              url: r.url().slice(base.length),
              method: r.method(),
              headers,
              body: r.postData(),
            })
          }
        })
        await page.goto(`${base}/`)
        const login = page.locator(LOGIN)
        await login.getByPlaceholder('请输入用户名').fill('demo')
        await login.getByPlaceholder('请输入密码').fill(seedPassword())
        await watchTap(page)
        const painted = await paintOf(page, `${HOME} [role="listitem"]`)
        await login.getByRole('button', { name: '登录' }).click()
        const at = await painted()
        const took = at - (await page.evaluate(() => window.__tapAt))
        if (i === 0) {
          const paintedWall = await page.evaluate((t) => performance.timeOrigin + t, at)
          fetched = new Set([...seen].filter(([, t]) => t <= paintedWall).map(([f]) => f))
          const missing = SIGN_IN_PATHS.filter((p) => !made.some((m) => m.path === p))
          if (missing.length) throw new Error(`the sign-in made no request to ${missing.join(', ')}`)
          requests = SIGN_IN_PATHS.map((p) => made.find((m) => m.path === p))
        }
        await context.close()
        return took
      },
      async () => {
        await sim(base, 'reset')
        const { context, page } = await openFloor(ctxFor, base, BLANK)
        await page.evaluate(armPlainSignIn, requests)
        await page.mouse.click(195, 400)
        const took = await page.evaluate(() => window.__plain)
        await context.close()
        return took
      },
    )
    const assets = readdirSync(ASSETS).filter((f) => /\.(js|css)$/.test(f))
    const homeBytes = [...fetched].reduce((n, f) => n + gz(join(ASSETS, f)), 0)
    const lazy = assets
      .filter((f) => !fetched.has(f))
      .map((f) => ({ f, kb: gz(join(ASSETS, f)) / 1024 }))
      .sort((a, b) => b.kb - a.kb)
    const lazyKb = lazy.reduce((n, x) => n + x.kb, 0)
    return [
      ratioRow({ name: 'sign-in tap to painted home list', key: 'sign-in', ours, floor, budget: 1.5 }),
      {
        name: 'home tab first load (gzip JS+CSS)',
        value: Math.round(homeBytes / 1024),
        unit: 'KB',
        budget: 200,
        note: `${fetched.size} files requested before the painted list`,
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
