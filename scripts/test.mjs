// The whole test command: typecheck, lint, unit and component tests of both packages,
// then the browser tests against the real server. Every step runs; the run fails if any did.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { ensureChromium } from './chromium.mjs'
import { summarise } from './summary.mjs'

const reports = 'test-results/reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const chromium = ensureChromium()
const vitestArgs = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${process.cwd()}/${reports}/${name}.json`,
]

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app tests', 'npm', ['run', 'test', '--workspace', 'app', '--', ...vitestArgs('app')]],
  ['server tests', 'npm', ['run', 'test', '--workspace', 'server', '--', ...vitestArgs('server')]],
  ['app build', 'npm', ['run', 'build']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...vitestArgs('e2e')]],
]

const failedSteps = []
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
  if (r.status !== 0) failedSteps.push(name)
}

const { passed, failed, skipped } = summarise(reports)
console.log(`\nsteps failed: ${failedSteps.length ? failedSteps.join(', ') : 'none'}`)
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps.length ? 1 : 0)
