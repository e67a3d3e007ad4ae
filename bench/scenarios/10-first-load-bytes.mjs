// What the login route loads: gzip bytes of its JS and CSS until the network is idle, and of the whole app.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ASSETS, assetOf, gz } from '../lib.mjs'

export default {
  name: 'first-load bytes',
  async run({ ctxFor, base }) {
    const { context, page } = await ctxFor()
    const fetched = new Set()
    page.on('response', (r) => {
      const f = assetOf(r.url())
      if (f) fetched.add(f)
    })
    await page.goto(`${base}/`, { waitUntil: 'networkidle' })
    await context.close()
    const all = readdirSync(ASSETS).filter((f) => /\.(js|css)$/.test(f))
    const kb = (files) => Math.round(files.reduce((n, f) => n + gz(join(ASSETS, f)), 0) / 1024)
    return [
      { name: 'login route first load (gzip JS+CSS)', value: kb([...fetched]), unit: 'KB', budget: 90 },
      { name: 'whole app (gzip JS+CSS)', value: kb(all), unit: 'KB', note: `${all.length} files` },
    ]
  },
}
