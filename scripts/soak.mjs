// Soak run: the electricity page stays open while live readings arrive 10 times a second and an alarm
// every 5 s, for SOAK_MINUTES (10). Every 30 s the page's heap (after a full collection), DOM nodes and
// event listeners are sampled; the run fails when the heap or the listener count grows beyond a small
// margin between the first samples after warm-up and the last ones, or when the app reports an error.
// Prints a table and writes .reports/soak.json. Not part of npm test.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

/**
 * Environment values arrive as text, so Number converts them, and || gives the default when the
 * variable is unset or empty.
 */
const MINUTES = Number(process.env.SOAK_MINUTES || 10)
const PORT = Number(process.env.SOAK_PORT || 8796)
// Another loopback address (127.0.0.2…) runs the service and its broker beside tests that hold 127.0.0.1.
const HOST = process.env.SOAK_HOST || '127.0.0.1'
const BASE = `http://${HOST}:${PORT}`
const READING_MS = 100
const ALARM_MS = 5000
const SAMPLE_MS = Number(process.env.SOAK_SAMPLE_MS || 30000)
/**
 * A fifth of the run, but no more than a minute: 10 minutes gives min(60000, 120000) = 60000 ms, 2
 * minutes gives 24000 ms.
 */
const WARM_UP_MS = Math.min(60000, (MINUTES * 60000) / 5)
const HEAP_MARGIN_MB = Number(process.env.SOAK_HEAP_MARGIN_MB || 2)
const LISTENER_MARGIN = Number(process.env.SOAK_LISTENER_MARGIN || 20)
const GATEWAY = 'QV2026000010'
const METER = 'QVD1401'

/**
 * The environment wins over .env, where the first line starting with the key is taken. Only
 * surrounding white space is trimmed, so quotes in the file would become part of the password.
 */
function seedPassword() {
  if (process.env.SEED_PASSWORD) return process.env.SEED_PASSWORD
  const line = readFileSync('.env', 'utf8')
    .split(/\r?\n/)
    .find((l) => l.startsWith('SEED_PASSWORD='))
  if (!line) throw new Error('SEED_PASSWORD is not set (in .env or the environment)')
  return line.slice('SEED_PASSWORD='.length).trim()
}

if (!process.argv.includes('--no-build')) {
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
    process.exit(1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'qv-soak-'))
/**
 * The fixed values come after the spread of process.env, so they override whatever the shell has
 * set. SIM_CONTROL opens the /__sim/ routes that sim() posts to.
 */
const service = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST, MQTT_PORT: '8083', DATA_DIR: dataDir, SIM_CONTROL: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
// An exit handler can do synchronous work only, which is why stop() sends the signal without
// waiting and removes the folder with rmSync. Both ends of main go through process.exit, so it
// runs after a failure as well.
process.on('exit', stop)

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Up to 150 tries with 200 ms between them, so about 30 s plus the time of the requests. A refused
 * connection and an answer that is not 2xx both lead to another try.
 */
async function waitForService() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${BASE}/`)).ok) return
    } catch {
      /* not up yet */
    }
    await sleep(200)
  }
  throw new Error('the local service did not start')
}

/**
 * Throws on any status that is not 2xx. The two streams below catch this and record it, while the
 * reset at the start lets it end the run.
 */
async function sim(path, body) {
  const r = await fetch(`${BASE}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!r.ok) throw new Error(`/__sim/${path}: HTTP ${r.status}`)
}

/** Runs `fn` every `ms`, each run waiting for the last, the schedule kept by the clock. */
function every(ms, fn, until) {
  return (async () => {
    let next = Date.now()
    let n = 0
    while (Date.now() < until()) {
      await fn(n++)
      // The next start is counted from the planned time, not from the end of the run, so small
      // delays do not add up: with ms = 100 and a run of 30 ms, the wait is 70. After a run of 250
      // ms the wait is -150, and the schedule starts again from now instead of catching up with a
      // burst.
      next += ms
      const wait = next - Date.now()
      if (wait > 0) await sleep(wait)
      else next = Date.now()
    }
    return n
  })()
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: [1, 2] gives 2.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  await waitForService()
  await sim('reset', {})
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Shared by the page listeners and both streams; a single entry fails the run at the end.
  const errors = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })

  await page.goto(`${BASE}/`)
  const login = page.locator('[data-page="pages/login/index"]')
  await login.getByPlaceholder('请输入用户名').fill('demo')
  await login.getByPlaceholder('请输入密码').fill(seedPassword())
  await login.getByRole('button', { name: '登录' }).click()
  const home = page.locator('[data-page="pages/index/home"]')
  await home.locator('[role="listitem"]').first().waitFor({ timeout: 30000 })
  await home
    .getByRole('navigation', { name: '房间' })
    .getByRole('button', { name: '配电间', exact: true })
    .click()
  const row = home.getByRole('listitem').filter({ has: page.getByText('总开关', { exact: true }) })
  await row.getByRole('button', { name: '总开关', exact: true }).click()
  // The aria-hidden filter limits the match to the page on show, so the same locator can tell at
  // the end whether it is still open.
  const elec = page.locator('[data-page="pages/ops/elec/index"]:not([aria-hidden="true"])')
  await elec.locator('#current canvas').waitFor({ timeout: 30000 })

  const started = Date.now()
  const end = started + MINUTES * 60000
  const until = () => end
  const kinds = ['cellAlarm', 'limitAlarm', 'openAlarm', 'reportAlert']
  // The values change so that the page has something new to draw: ia runs from 10 to 14.9 and
  // repeats after 50 readings, ua from 220 to 226, and apF rises by 0.001 each time. The time is
  // shifted by 8 hours before the UTC formatting, so 04:00:00 UTC is sent as 12:00:00.
  const readings = every(
    READING_MS,
    (n) =>
      sim('publish', {
        topic: `vexo/server/yun/callback/${GATEWAY}`,
        payload: {
          cmd: 'RMD',
          deviceCode: METER,
          gatewayCode: GATEWAY,
          time: new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' '),
          ia: 10 + (n % 50) / 10,
          ua: 220 + (n % 7),
          pa: 2.2,
          fa: 0.97,
          apF: 1000 + n / 1000,
        },
      }).catch((e) => errors.push(`publish: ${e.message}`)),
    until,
  )
  // Goes round the four kinds by n % 4, so the fifth alarm is a cellAlarm again.
  const alarms = every(
    ALARM_MS,
    (n) => sim('alarm', { kind: kinds[n % kinds.length] }).catch((e) => errors.push(`alarm: ${e.message}`)),
    until,
  )

  const samples = []
  const sample = async () => {
    // Without the forced collection, garbage not yet freed would count as growth.
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const counters = await cdp.send('Memory.getDOMCounters')
    const s = {
      atS: Math.round((Date.now() - started) / 1000),
      heapMb: Math.round((usedSize / 1048576) * 100) / 100,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
    }
    samples.push(s)
    console.log(
      `${String(s.atS).padStart(5)} s  heap ${s.heapMb.toFixed(2)} MB  nodes ${s.nodes}  listeners ${s.listeners}`,
    )
  }
  await sample()
  while (Date.now() < end) {
    // The last wait is cut to the time left, so the closing sample falls at the end of the run and
    // not up to one interval after it.
    await sleep(Math.min(SAMPLE_MS, Math.max(0, end - Date.now())))
    await sample()
  }
  // Both streams must finish before the browser closes, and their results are the numbers of runs
  // made.
  const [readingCount, alarmCount] = await Promise.all([readings, alarms])
  const stillOpen = await elec.locator('#current canvas').isVisible()
  await browser.close()

  const settled = samples.filter((s) => s.atS * 1000 >= WARM_UP_MS)
  // With fewer than six settled samples the two groups overlap; with four, they share the middle
  // two, which makes growth harder to see in a short run.
  const firsts = settled.slice(0, 3)
  const lasts = settled.slice(-3)
  // Medians of three keep one odd sample from deciding: 20, 27, 21 MB at the start and 22, 21, 22
  // MB at the end give 22 - 21 = 1 MB.
  const heapGrowth = median(lasts.map((s) => s.heapMb)) - median(firsts.map((s) => s.heapMb))
  const listenerGrowth = median(lasts.map((s) => s.listeners)) - median(firsts.map((s) => s.listeners))
  const nodeGrowth = median(lasts.map((s) => s.nodes)) - median(firsts.map((s) => s.nodes))
  // Node growth has ok fixed to true, so it is shown in the table but cannot fail the run.
  const checks = [
    {
      name: 'heap growth after warm-up',
      value: `${heapGrowth.toFixed(2)} MB`,
      ok: heapGrowth <= HEAP_MARGIN_MB,
      limit: `≤ ${HEAP_MARGIN_MB} MB`,
    },
    {
      name: 'event listener growth',
      value: String(listenerGrowth),
      ok: listenerGrowth <= LISTENER_MARGIN,
      limit: `≤ ${LISTENER_MARGIN}`,
    },
    { name: 'DOM node growth', value: String(nodeGrowth), ok: true, limit: 'reported' },
    { name: 'electricity page still open', value: String(stillOpen), ok: stillOpen, limit: 'true' },
    { name: 'errors from the app', value: String(errors.length), ok: errors.length === 0, limit: '0' },
  ]
  console.log(`\n${MINUTES} min, ${readingCount} readings, ${alarmCount} alarms`)
  for (const c of checks)
    console.log(
      `${c.name.padEnd(30)} ${c.value.padStart(10)}  ${c.limit.padStart(10)}  ${c.ok ? 'yes' : 'NO'}`,
    )
  for (const e of errors.slice(0, 20)) console.log(`  ${e}`)
  mkdirSync('.reports', { recursive: true })
  writeFileSync(
    '.reports/soak.json',
    JSON.stringify(
      { date: new Date().toISOString(), minutes: MINUTES, readingCount, alarmCount, samples, checks, errors },
      null,
      2,
    ),
  )
  process.exit(checks.every((c) => c.ok) ? 0 : 1)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
