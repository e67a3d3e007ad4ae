// The local service under load: 200 clients reading the gateway tree and 200 clients renaming rooms, all
// at once and without pause, for 10 s. Prints p50 and p99 of each kind against the budget (p99 at most
// 4× p50: nobody starves) and the error count (budget 0); exits 1 when a budget is missed.
// Every client signs in first, as the app does, so sign-ins land in the middle of the others' traffic.
// Run with `npm run bench:service`. Settings: HOST (or BENCH_HOST), BENCH_PORT (8796), BENCH_SECONDS,
// BENCH_READERS, BENCH_WRITERS, BENCH_KEEPALIVE=0 (a new connection per request), BENCH_PROF=<dir> (a CPU
// profile of the service).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { stringify } from 'node:querystring'
import { loadConfig } from '../server/config.ts'
import { encipherField } from '../server/lib/fieldCipher.ts'

const HOST = process.env.BENCH_HOST || process.env.HOST || '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 8796)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const READERS = Number(process.env.BENCH_READERS || 200)
const WRITERS = Number(process.env.BENCH_WRITERS || 200)
const RATIO_BUDGET = 4

const cfg = loadConfig()
const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-service-'))
const service = spawn(
  'node',
  [
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []),
    '--import',
    'tsx',
    'server/main.ts',
  ],
  {
    env: {
      ...process.env,
      HOST,
      PORT: String(PORT),
      MQTT_PORT: '0',
      // the load is measured over plain http; no TLS listener to collide with another run's
      HTTPS_PORT: 'off',
      MQTT_TLS_PORT: 'off',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-app'),
      SIM_CONTROL: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
)
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

// one kept-alive connection per client, as each phone would hold its own
const agent = new Agent({ keepAlive: process.env.BENCH_KEEPALIVE !== '0', maxSockets: Infinity })

function call(method, path, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port: PORT, method, path, headers, agent }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const form = (token, fields) => ({
  headers: {
    authorization: `Bearer ${token}`,
    'content-type': 'application/x-www-form-urlencoded',
  },
  body: stringify(fields),
})

async function waitForService() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await call('GET', '/weather/query')).status) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the local service did not start')
}

async function signIn(username) {
  const q = stringify({
    username,
    password: encipherField(cfg.seedPassword, cfg.fieldKey),
    grant_type: 'password',
    scope: 'server',
  })
  const basic = 'Basic ' + Buffer.from(`${cfg.clientId}:${cfg.clientSecret}`).toString('base64')
  const res = await call('POST', `/auth/oauth/token?${q}`, { headers: { authorization: basic } })
  if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.text}`)
  return JSON.parse(res.text).access_token
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function main() {
  await waitForService()
  const userId = 10001
  const tree = JSON.parse(
    (await call('POST', '/mobile/mobile/getPlugsByUser', form(await signIn('demo'), { userId }))).text,
  )
  const gateway = tree.content.gatewayList.find((g) => g.gatewayCode === 'QV2026000002')
  const rooms = gateway.zoneList.map((z) => z.zoneID)
  const devices = tree.content.gatewayList.reduce(
    (n, g) => n + g.zoneList.reduce((m, z) => m + z.deviceList.length, 0),
    0,
  )

  const results = { read: [], write: [] }
  const errors = { read: 0, write: 0 }
  const firstErrors = []
  let running = true

  // every client signs in as the app does, in the middle of the others' traffic
  const signIns = []
  const ownToken = async () => {
    const t0 = performance.now()
    const token = await signIn('demo')
    signIns.push(performance.now() - t0)
    return token
  }

  const reader = async () => {
    const token = await ownToken()
    while (running) {
      const t0 = performance.now()
      try {
        const res = await call('POST', '/mobile/mobile/getPlugsByUser', form(token, { userId }))
        const ok = res.status === 200 && JSON.parse(res.text).success === true
        if (!ok) {
          errors.read++
          if (firstErrors.length < 3) firstErrors.push(`read ${res.status} ${res.text.slice(0, 120)}`)
        }
      } catch (e) {
        errors.read++
        if (firstErrors.length < 3) firstErrors.push(`read ${e.message}`)
      }
      if (running) results.read.push(performance.now() - t0)
    }
  }
  const writer = async (i) => {
    const token = await ownToken()
    let n = 0
    while (running) {
      const t0 = performance.now()
      const fields = {
        roomAreaId: rooms[i % rooms.length],
        roomAreaName: `房间${i}-${n++}`,
        photo: '',
        userId,
        gatewayCode: gateway.gatewayCode,
      }
      try {
        const res = await call('POST', '/mobile/mobile/modifyRoomArea', form(token, fields))
        const ok = res.status === 200 && JSON.parse(res.text).success === true
        if (!ok) {
          errors.write++
          if (firstErrors.length < 3) firstErrors.push(`write ${res.status} ${res.text.slice(0, 120)}`)
        }
      } catch (e) {
        errors.write++
        if (firstErrors.length < 3) firstErrors.push(`write ${e.message}`)
      }
      if (running) results.write.push(performance.now() - t0)
    }
  }

  const clients = [
    ...Array.from({ length: READERS }, () => reader()),
    ...Array.from({ length: WRITERS }, (_, i) => writer(i)),
  ]
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  running = false
  await Promise.all(clients)

  let missed = false
  console.log(
    `\n${READERS} readers (tree of ${devices} devices) and ${WRITERS} writers for ${SECONDS} s on ${HOST}:${PORT}\n`,
  )
  console.log('kind    requests    per s     p50 ms    p99 ms   p99/p50   budget   errors')
  for (const kind of ['read', 'write']) {
    const sorted = [...results[kind]].sort((a, b) => a - b)
    const p50 = percentile(sorted, 50)
    const p99 = percentile(sorted, 99)
    const ratio = p99 / p50
    const ok = ratio <= RATIO_BUDGET && errors[kind] === 0 && sorted.length > 0
    if (!ok) missed = true
    console.log(
      [
        kind.padEnd(5),
        String(sorted.length).padStart(10),
        (sorted.length / SECONDS).toFixed(0).padStart(8),
        p50.toFixed(1).padStart(10),
        p99.toFixed(1).padStart(9),
        ratio.toFixed(2).padStart(9),
        `≤ ${RATIO_BUDGET}`.padStart(8),
        String(errors[kind]).padStart(8),
        ok ? '  ok' : '  MISSED',
      ].join(' '),
    )
  }
  const signInsSorted = [...signIns].sort((a, b) => a - b)
  console.log(
    `sign-in ${String(signIns.length).padStart(7)}            ${percentile(signInsSorted, 50).toFixed(1).padStart(10)} ${percentile(signInsSorted, 99).toFixed(1).padStart(9)}   (not budgeted: password hashing is slow on purpose)`,
  )
  for (const e of firstErrors) console.log('  ' + e)
  agent.destroy()
  process.exitCode = missed ? 1 : 0
}

main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => {
    stop()
    process.exit()
  })
