// Benchmarks on the production build in headless Chromium at 4× CPU slow-down. Every timing is measured
// beside its floor (the same work done the plainest way on a blank page of the same origin, in the same
// run) and judged as ours ÷ floor; byte figures are judged as they are. Prints a table and a calibration
// line of the floors, writes bench/results.json, and exits 1 when a budget is missed. Not part of npm test.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { prepareFloors } from '../bench/floor.mjs'
import { median } from '../bench/lib.mjs'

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

// One module per scenario in bench/scenarios/, run in the order of their file names.
const SCENARIO_DIR = join(import.meta.dirname, '..', 'bench', 'scenarios')
const scenarios = []
for (const file of readdirSync(SCENARIO_DIR)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  scenarios.push((await import(pathToFileURL(join(SCENARIO_DIR, file)).href)).default)
}
const removeFloors = prepareFloors(DIST)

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
const stop = () => {
  service.kill('SIGTERM')
  removeFloors()
}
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
  const add = (r) => rows.push({ budget: null, note: '', ...r, ok: r.budget == null || r.value <= r.budget })

  for (const s of scenarios) {
    if (!chosen(s.name)) continue
    try {
      const out = await s.run({ browser, ctxFor, base: BASE, host: HOST, runs: RUNS, median, dist: DIST })
      for (const r of out) add(r)
    } catch (e) {
      rows.push({ name: s.name, value: NaN, unit: '', budget: null, ok: false, note: `failed: ${e.message}` })
    }
  }

  await browser.close()
  const w = Math.max(...rows.map((r) => r.name.length))
  const cell = (v, unit) => (v === null || v === undefined ? '—' : `${v} ${unit}`.trim())
  console.log(
    `\n${'figure'.padEnd(w)}  ${'value'.padStart(9)}  ${'budget'.padStart(8)}  ok   ${'ours'.padStart(10)}  ${'floor'.padStart(10)}`,
  )
  for (const r of rows) {
    const abs = 'floor' in r ? [cell(r.ours, r.absUnit), cell(r.floor, r.absUnit)] : ['', '']
    console.log(
      `${r.name.padEnd(w)}  ${cell(r.value, r.unit).padStart(9)}  ${cell(r.budget, r.unit).padStart(8)}  ${(r.ok ? 'yes' : 'NO').padEnd(3)}  ${abs[0].padStart(10)}  ${abs[1].padStart(10)}  ${r.note}`,
    )
  }
  // The floors alone: plain work on this machine, so two machines' figures can be set side by side.
  const floors = rows.filter((r) => 'floor' in r)
  const calibration = floors.map((r) => `${r.key} ${r.floor} ${r.absUnit}`).join(' · ')
  console.log(`\ncalibration (floors, median of ${RUNS} runs): ${calibration || 'no floor measured'}`)
  writeFileSync(
    process.env.BENCH_OUT || 'bench/results.json',
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, calibration, rows }, null, 2),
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
