// Builds the app and takes the review screenshots into docs/screens/ (see e2e/screens/).
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0
rmSync('.reports/screens-data', { recursive: true, force: true })
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) process.exit(1)
const ok = run('npx', [
  'playwright',
  'test',
  '-c',
  'e2e/screens/playwright.screens.config.ts',
  ...process.argv.slice(2),
])
process.exit(ok ? 0 : 1)
