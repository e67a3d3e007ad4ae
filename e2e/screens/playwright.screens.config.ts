// The review screenshots under docs/screens/: the browser tests' phone at 390×844 and one pixel per CSS
// pixel, so the pictures stay small, against a service of its own port.
import { defineConfig } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import base from '../../playwright.config'

const root = fileURLToPath(new URL('../..', import.meta.url))
const host = process.env.E2E_HOST || '127.0.0.1'
const port = Number(process.env.SCREENS_PORT || 8793)

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.shots.ts',
  outputDir: `${root}/.reports/screens-output`,
  reporter: [['list']],
  use: { ...base.use, baseURL: `http://${host}:${port}`, deviceScaleFactor: 1 },
  webServer: {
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
      DATA_DIR: '.reports/screens-data',
      SIM_CONTROL: '1',
      GATEWAY_REPLY_DELAY_MS: '200',
    },
  },
})
