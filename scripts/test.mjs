// Runs every check of the project: lint, format, types, unit and service tests, the build and the
// browser tests. Prints one closing line "N passed, N failed" and fails when anything failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const onlyFast = process.argv.includes('--no-e2e')

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...opts.env } })
  return r.status === 0
}

function haveCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

function ensureBrowser() {
  const isRoot = process.getuid?.() === 0
  const canApt = isRoot && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  const wanted = []
  if (!findChromium()) wanted.push('chromium')
  if (!haveCjkFont()) wanted.push('fonts-wqy-microhei')
  if (!existsSync(process.env.MOSQUITTO_BIN || '/usr/sbin/mosquitto')) wanted.push('mosquitto')
  if (!wanted.length) return true
  if (!canApt) {
    console.error(
      `Browser tests need ${wanted.join(', ')}: install them (Debian: sudo apt-get install -y ${wanted.join(' ')}) or set CHROMIUM_PATH.`,
    )
    return false
  }
  console.log(`Installing ${wanted.join(', ')} with apt-get …`)
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  return run('apt-get', ['install', '-y', '-qq', ...wanted], { env }) && Boolean(findChromium())
}

const results = []
let passed = 0
let failed = 0

/** Adds a Playwright report's counts; false when the run left no report. */
function countPlaywright(file) {
  if (!existsSync(file)) return false
  const p = JSON.parse(readFileSync(file, 'utf8'))
  passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0)
  failed += p.stats?.unexpected ?? 0
  return true
}

function step(name, ok) {
  results.push({ name, ok })
  if (!ok) console.error(`\n✗ ${name} failed\n`)
}

mkdirSync('.reports', { recursive: true })

step('eslint', run('npx', ['eslint', '.', '--max-warnings', '0']))
step('prettier', run('npx', ['prettier', '--check', '.', '--log-level', 'warn']))
step('vue-tsc', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
step('tsc (service)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']))

rmSync('.reports/vitest.json', { force: true })
step(
  'unit and service tests',
  run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.reports/vitest.json',
  ]),
)
if (existsSync('.reports/vitest.json')) {
  const v = JSON.parse(readFileSync('.reports/vitest.json', 'utf8'))
  passed += v.numPassedTests ?? 0
  failed += (v.numFailedTests ?? 0) + (v.numFailedTestSuites ?? 0)
}

if (!onlyFast) {
  if (!ensureBrowser()) step('browser set-up', false)
  else {
    step('build', run('npx', ['vite', 'build', '--logLevel', 'warn']))
    rmSync('.reports/playwright.json', { force: true })
    rmSync('.reports/e2e-data', { recursive: true, force: true })
    step('browser tests', run('npx', ['playwright', 'test']))
    if (!countPlaywright('.reports/playwright.json')) failed += 1
    // The realtime tests once more against a broker nobody here wrote. Its listener takes port 8083 on
    // every address, so it runs only after the tests above have let their own broker go.
    step('browser tests against mosquitto', run('node', ['scripts/e2e-mosquitto.mjs', '--no-build']))
    if (!countPlaywright('.reports/playwright-mosquitto.json')) failed += 1
  }
}

const failedSteps = results.filter((r) => !r.ok)
const counted = ['unit and service tests', 'browser tests', 'browser tests against mosquitto']
for (const r of failedSteps) if (!counted.includes(r.name)) failed += 1
console.log('')
for (const r of results) console.log(`${r.ok ? '✓' : '✗'} ${r.name}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failedSteps.length ? 1 : 0)
