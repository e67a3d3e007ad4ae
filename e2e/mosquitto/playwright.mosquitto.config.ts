// The realtime browser tests against Debian's mosquitto instead of the local service's own broker: the
// service moves its broker to MQTT_PORT 18083 and mosquitto takes 8083, where the app connects.
import { defineConfig } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../../scripts/chromium.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
// E2E_HOST (a loopback address) lets this run beside another one that holds 127.0.0.1:8083.
const host = process.env.E2E_HOST || '127.0.0.1'
const port = Number(process.env.E2E_MOSQUITTO_PORT || 8792)
const controlPort = Number(process.env.MOSQUITTO_CONTROL_PORT || 18084)
const executablePath = findChromium() ?? undefined

export default defineConfig({
  testDir: '.',
  testMatch: '*.mosquitto.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  outputDir: `${root}/.reports/e2e-mosquitto-output`,
  reporter: [['list'], ['json', { outputFile: `${root}/.reports/playwright-mosquitto.json` }]],
  use: {
    baseURL: `http://${host}:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    },
  },
  webServer: [
    {
      command: 'node --import tsx server/main.ts',
      cwd: root,
      url: `http://${host}:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: host,
        MQTT_PORT: '18083',
        DATA_DIR: '.reports/e2e-mosquitto-data',
        SIM_CONTROL: '1',
        GATEWAY_REPLY_DELAY_MS: '200',
      },
    },
    {
      // Runs `/usr/sbin/mosquitto -c e2e/mosquitto/mosquitto.conf` and restarts it when a test asks.
      command: 'node e2e/mosquitto/broker.mjs',
      cwd: root,
      url: `http://127.0.0.1:${controlPort}/ready`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { MOSQUITTO_CONTROL_PORT: String(controlPort), E2E_HOST: host },
    },
  ],
})
