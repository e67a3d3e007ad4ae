// Runs the realtime browser tests against Debian's mosquitto (see e2e/mosquitto/). Builds first unless
// --no-build is given; fails with a clear line when mosquitto is not installed.
import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'

const bin = process.env.MOSQUITTO_BIN || '/usr/sbin/mosquitto'
if (!existsSync(bin)) {
  console.error(`mosquitto not found at ${bin}: install it (Debian: sudo apt-get install -y mosquitto).`)
  process.exit(1)
}

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0
const args = process.argv.slice(2).filter((a) => a !== '--no-build')
rmSync('.reports/e2e-mosquitto-data', { recursive: true, force: true })
rmSync('.reports/playwright-mosquitto.json', { force: true })
if (!process.argv.includes('--no-build') && !run('npx', ['vite', 'build', '--logLevel', 'warn']))
  process.exit(1)
const ok = run('npx', ['playwright', 'test', '-c', 'e2e/mosquitto/playwright.mosquitto.config.ts', ...args])
process.exit(ok ? 0 : 1)
