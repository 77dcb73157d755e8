// The browser tests alone: builds the app the server serves, then drives Chromium against the
// real server. Arguments go to vitest, e.g. `npm run test:e2e -- e2e/backKey.spec.ts`.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './chromium.mjs'

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() }
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1

const built = run('npm', ['run', 'build', '--workspace', 'app'])
if (built !== 0) process.exit(built)
process.exit(run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]))
