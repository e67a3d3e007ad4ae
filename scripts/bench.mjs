// Benchmarks on the production build in headless Chromium at 4× CPU slow-down: first-load bytes and
// start-up timings, each against its budget. Prints a table and writes bench/results.json; exits 1 when
// a budget is missed. Not part of npm test.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { scenarios } from '../bench/scenarios.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const PORT = Number(process.env.BENCH_PORT || 8795)
// Another loopback address (127.0.0.2…) runs the service and its broker beside tests that hold 127.0.0.1.
const HOST = process.env.BENCH_HOST || '127.0.0.1'
const BASE = `http://${HOST}:${PORT}`
// BENCH_DIST builds into another folder, so two benchmark runs can measure two working copies side by side.
const DIST = process.env.BENCH_DIST || 'dist'
// BENCH_ONLY="burst,tree" runs only the scenarios whose names contain one of the words.
const ONLY = (process.env.BENCH_ONLY || '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean)
const chosen = (name) => ONLY.length === 0 || ONLY.some((w) => name.includes(w))

if (!process.argv.includes('--no-build')) {
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir']
  if (spawnSync('npx', args, { stdio: 'inherit' }).status !== 0) process.exit(1)
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const assetFiles = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const wholeApp = assetFiles.reduce((n, f) => n + gz(join(DIST, 'assets', f)), 0)

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
const service = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST,
    MQTT_PORT: process.env.BENCH_MQTT_PORT || '8083',
    DATA_DIR: dataDir,
    DIST_DIR: DIST,
    SIM_CONTROL: '1',
    GATEWAY_REPLY_DELAY_MS: '50',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => service.kill('SIGTERM')
process.on('exit', stop)

async function waitForService() {
  for (let i = 0; i < 150; i++) {
    try {
      const r = await fetch(`${BASE}/`)
      if (r.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the local service did not start')
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

async function main() {
  await waitForService()
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  const ctxFor = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return { context, page, cdp }
  }
  const rows = []
  const add = (name, value, unit, budget, note = '') =>
    rows.push({ name, value, unit, budget, ok: budget === null || value <= budget, note })

  // First load of the login route: every JS and CSS file the page fetched before the screen was usable.
  {
    const { context, page } = await ctxFor()
    const fetched = new Set()
    page.on('response', (r) => {
      const m = new URL(r.url()).pathname.match(/^\/assets\/(.+\.(?:js|css))$/)
      if (m) fetched.add(m[1])
    })
    await page.goto(`${BASE}/`, { waitUntil: 'networkidle' })
    const loginBytes = [...fetched].reduce((n, f) => n + gz(join(DIST, 'assets', f)), 0)
    add('login route first load (gzip JS+CSS)', Math.round(loginBytes / 1024), 'KB', 90)
    add('whole app (gzip JS+CSS)', Math.round(wholeApp / 1024), 'KB', null, `${assetFiles.length} files`)
    await context.close()
  }

  // Time to first render of the login screen.
  {
    const times = []
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await ctxFor()
      await page.addInitScript(() => {
        const sel =
          '[data-page="pages/login/index"] input, [data-page="pages/login/index"] .under-construction'
        const obs = new MutationObserver(() => {
          if (document.querySelector(sel)) {
            window.__firstRender = performance.now()
            obs.disconnect()
          }
        })
        obs.observe(document, { childList: true, subtree: true })
      })
      await page.goto(`${BASE}/`)
      await page.waitForFunction(() => typeof window.__firstRender === 'number', null, { timeout: 30000 })
      times.push(await page.evaluate(() => window.__firstRender))
      await context.close()
    }
    add('login first render (median)', Math.round(median(times)), 'ms', 1000, `${RUNS} runs`)
  }

  for (const s of scenarios) {
    if (!chosen(s.name)) continue
    try {
      const out = await s.run({ browser, ctxFor, base: BASE, runs: RUNS, median, dist: DIST })
      for (const r of out) add(r.name, r.value, r.unit, r.budget ?? null, r.note ?? '')
    } catch (e) {
      rows.push({ name: s.name, value: NaN, unit: '', budget: null, ok: false, note: `failed: ${e.message}` })
    }
  }

  await browser.close()
  const w = Math.max(...rows.map((r) => r.name.length))
  console.log(`\n${'figure'.padEnd(w)}  ${'value'.padStart(10)}  ${'budget'.padStart(10)}  ok`)
  for (const r of rows) {
    const v = `${r.value} ${r.unit}`.trim()
    const b = r.budget === null ? '—' : `${r.budget} ${r.unit}`
    console.log(
      `${r.name.padEnd(w)}  ${v.padStart(10)}  ${b.padStart(10)}  ${r.ok ? 'yes' : 'NO'}  ${r.note}`,
    )
  }
  writeFileSync(
    process.env.BENCH_OUT || 'bench/results.json',
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, rows }, null, 2),
  )
  const missed = rows.filter((r) => !r.ok)
  stop()
  process.exit(missed.length ? 1 : 0)
}

main().catch((e) => {
  console.error(e)
  stop()
  process.exit(1)
})
