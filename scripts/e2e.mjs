// Builds the app and runs the browser tests against the local service.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0
rmSync('.reports/e2e-data', { recursive: true, force: true })
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) process.exit(1)
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]) ? 0 : 1)
