/*
 * Checks the app's service worker, its offline behaviour and its manifest in a browser that is
 * allowed to run workers. The tests share one named cache: shellKept polls until that cache can
 * serve the page again, and keptPaths lists its contents for the check that no API answer was
 * stored. Cutting the network before a reload is only meaningful once shellKept has returned,
 * because the worker installs and fills the cache alongside the page load.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './helpers'

// The other browser tests run without the worker so their request routing sees every request.
test.use({ serviceWorkers: 'allow' })

/**
 * Has to equal the name the worker uses. Opening an unknown name creates an empty cache instead of
 * failing, so a mismatch shows up as shellKept timing out.
 */
const SHELL_CACHE = 'qv-shell-v1'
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
]

/** Waits until the service worker controls the page and keeps index.html and every build file loaded. */
async function shellKept(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so the cache name is
  // passed in as an argument.
  await page.waitForFunction(
    async (cacheName) => {
      // The controller stays null until a worker has taken charge of this page, even if one is
      // already registered.
      if (!navigator.serviceWorker?.controller) return false
      const cache = await caches.open(cacheName)
      if (!(await cache.match('/'))) return false
      // The browser's resource entries name the files this page really requested, so hashed build
      // names need not be known here. The document is not among them, hence the separate check for
      // '/'.
      const loaded = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
      // One missing file makes this round false, and the next poll tries again until the timeout.
      for (const u of loaded) if (!(await cache.match(u.pathname))) return false
      return true
    },
    SHELL_CACHE,
    { polling: 250, timeout: 20_000 },
  )
}

async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName)
    // Keeps the query string, so a stored '/weather/query?appkey=x&location=1,2' would be listed
    // in full.
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search)
  }, SHELL_CACHE)
}

const loginTitle = (page: Page) => page.getByRole('heading', { name: '登录', exact: true })
const offlineState = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' })

test.describe('the installable app', () => {
  test.beforeEach(async ({ request }) => {
    await request.post('/__sim/reset')
  })

  test('starts to the login screen with the offline state when the network is cut after the first load', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(loginTitle(page)).toBeVisible()
    await expect(offlineState(page)).toHaveCount(0)
    await shellKept(page)

    await context.setOffline(true)
    await page.reload()
    await expect(loginTitle(page)).toBeVisible()
    // Some Chromium builds leave a reloaded document's `navigator.onLine` true under the emulation (its
    // requests do fail) until the emulation is applied again, which a real phone's cut network never does.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false)
      await context.setOffline(true)
    }
    await expect(offlineState(page)).toBeVisible()
    await context.setOffline(false)
  })

  test('shows the offline state while the network is gone and clears it when it is back', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(loginTitle(page)).toBeVisible()
    // No shellKept is needed here: the page is never reloaded, so it only has to react to the
    // connection changing.
    await context.setOffline(true)
    await expect(offlineState(page)).toBeVisible()
    await context.setOffline(false)
    await expect(offlineState(page)).toHaveCount(0)
  })

  test('keeps no server answer in its cache', async ({ page }) => {
    await page.goto('/')
    await shellKept(page)
    // Fetched from within the page so that the requests pass through the worker; the request
    // fixture would bypass it.
    const statuses = await page.evaluate(async () => {
      const paths = [
        '/weather/query?appkey=x&location=1,2',
        '/admin/dict/type/66',
        '/mobile/mobile/getGateWayByUser',
      ]
      return Promise.all(paths.map((p) => fetch(p).then((r) => r.status)))
    })
    // Any HTTP status will do, even a refusal; what matters is that each path was answered and
    // could have been stored.
    expect(statuses.every((s) => s > 0)).toBe(true)
    const kept = await keptPaths(page)
    // Shows that the cache was read and is not empty, otherwise the filter below would pass with
    // nothing to examine.
    expect(kept).toContain('/')
    // A prefix matches only as a whole segment: '/park' covers '/park/x' and '/park?x' but not
    // '/parking'.
    expect(
      kept.filter((p) => API_PREFIXES.some((a) => p === a || p.startsWith(a + '/') || p.startsWith(a + '?'))),
    ).toEqual([])
  })

  test('offers a manifest whose icons are the PNG sizes it declares', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.webmanifest')
    const manifest = (await (await request.get(href as string)).json()) as {
      name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string; type: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'QuenbyVoltiva',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1f2d3d',
    })
    const sizes = manifest.icons.map((i) => i.sizes)
    // Other sizes may be listed as well; these two must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // Each icon must declare a single size, as the comparison is with one string: a width and
    // height of 192 give '192x192'.
    for (const icon of manifest.icons) {
      const res = await request.get(icon.src)
      expect(res.headers()['content-type']).toContain('image/png')
      const png = await res.body()
      // the PNG header stores width and height as big-endian numbers at bytes 16 and 20
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
  })
})
