// `npm start`, `npm run catalogue:import` and `npm run money`: the compiled server, run by plain node. In a checkout
// with the build tools installed the build is brought up to date first, so no command runs
// stale code; a production tree (`npm run build`, then `npm ci --omit=dev`) has no build tools and
// runs what was built.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const [command, ...args] = process.argv.slice(2)

const hasBuildTools = ['typescript', 'vite'].every((name) =>
  existsSync(join(root, 'node_modules', name, 'package.json')),
)

/** Runs an npm script of the repository; its output is shown only when asked or when it fails. */
function build(npmArgs, { quiet }) {
  const result = spawnSync('npm', npmArgs, {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  })
  if (result.status === 0) return
  if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`)
  process.stderr.write(`npm ${npmArgs.join(' ')} failed\n`)
  process.exit(result.status ?? 1)
}

/** The compiled module's address, or a clear stop when the tree was never built. */
function compiled(path) {
  const file = join(root, 'server', 'dist', path)
  if (!existsSync(file)) {
    process.stderr.write(
      `The server is not built (${file} is missing): run "npm run build" with the development ` +
        'dependencies installed, then install for production with "npm ci --omit=dev".\n',
    )
    process.exit(1)
  }
  return pathToFileURL(file).href
}

// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true)

if (command === 'start') {
  if (hasBuildTools) build(['run', 'build'], { quiet: false })
  await import(compiled('main.js'))
} else if (command === 'catalogue:import') {
  if (hasBuildTools) build(['run', 'build', '--workspace', 'server'], { quiet: true })
  const { runImportCli } = await import(compiled('commands/catalogueImport.js'))
  process.exitCode = await runImportCli({
    args,
    env: process.env,
    cwd: process.env.INIT_CWD ?? process.cwd(),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  })
} else if (command === 'money') {
  if (hasBuildTools) build(['run', 'build', '--workspace', 'server'], { quiet: true })
  const { runMoneyCli } = await import(compiled('commands/money.js'))
  process.exitCode = await runMoneyCli({
    args,
    env: process.env,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  })
} else {
  process.stderr.write('usage: node scripts/server.mjs start | catalogue:import | money [arguments]\n')
  process.exit(2)
}
