import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT || 8790)
/** The same service over HTTPS, for the tests of the secure road (wss, service worker, WebCrypto). */
export const httpsPort = Number(process.env.E2E_HTTPS_PORT || 8791)
// Another loopback address (127.0.0.2…) lets a second run with its own service and broker go on beside.
const host = process.env.E2E_HOST || '127.0.0.1'
const executablePath = findChromium() ?? undefined

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One service with one broker on its fixed port serves every test, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  retries: 0,
  outputDir: '.reports/e2e-output',
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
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
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://${host}:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HTTPS_PORT: String(httpsPort),
      HOST: host,
      DATA_DIR: '.reports/e2e-data',
      SIM_CONTROL: '1',
      GATEWAY_REPLY_DELAY_MS: '200',
    },
  },
})
