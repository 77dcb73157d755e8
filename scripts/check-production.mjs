// The production build, for real: this checkout is copied to a temp folder, installed and built
// there, then copied again without node_modules and installed with `npm ci --omit=dev`. That tree
// must start with `npm start`, answer, import a catalogue with `npm run catalogue:import`, and stop
// on SIGTERM. Prints each step; exits 1 at the first that fails. Needs the npm registry or its cache.
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'velmora-production-'))
const keep = process.argv.includes('--keep')
const skipped = new Set(['node_modules', 'dist', 'data', 'test-results', '.git'])

function step(name) {
  process.stdout.write(`\n== ${name}\n`)
}

function fail(message) {
  process.stderr.write(`FAILED: ${message}\n`)
  if (!keep) rmSync(work, { recursive: true, force: true })
  else process.stderr.write(`(kept ${work})\n`)
  process.exit(1)
}

function run(cmd, args, options) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options })
  if (result.status !== 0) fail(`${cmd} ${args.join(' ')} exited with ${result.status}`)
}

/** A copy of `from` without the folders a checkout makes for itself (and, when asked, with its builds). */
function copyTree(from, to, { builds }) {
  cpSync(from, to, {
    recursive: true,
    filter: (path) => {
      const parts = relative(from, path).split(sep)
      return !parts.some((p) => skipped.has(p) && !(builds && p === 'dist'))
    },
  })
}

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function getJson(url) {
  const res = await fetch(url)
  return { status: res.status, body: await res.json() }
}

/** `npm start` in the production tree; resolves once the health route answers "0000". */
async function start(tree, env) {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn('npm', ['start'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)))
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) fail(`npm start exited with ${child.exitCode}`)
    try {
      const { body } = await getJson(`${base}/zeravoApp/health`)
      if (body.code === '0000') break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      fail('the server did not answer within 90 s')
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return {
    base,
    async stop() {
      const started = Date.now()
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
      const code = await exited
      clearTimeout(timer)
      if (code !== 0) fail(`npm start ended with ${code} on SIGTERM`)
      console.log(`stopped on SIGTERM in ${Date.now() - started} ms`)
    },
  }
}

const npmQuiet = ['--no-audit', '--no-fund', '--prefer-offline']
const built = join(work, 'built')
const production = join(work, 'production')

step(`build in ${built}`)
copyTree(root, built, { builds: false })
run('npm', ['ci', ...npmQuiet], { cwd: built })
run('npm', ['run', 'build'], { cwd: built })

step(`install for production in ${production}`)
copyTree(built, production, { builds: true })
run('npm', ['ci', '--omit=dev', ...npmQuiet], { cwd: production })
// (TypeScript itself comes along as an optional peer of Vue; the start command looks for Vite too.)
for (const tool of ['tsx', 'vite', 'vitest']) {
  if (existsSync(join(production, 'node_modules', tool))) fail(`${tool} was installed with --omit=dev`)
}

step('npm start: the demo')
const demoData = join(work, 'demo-data')
const demo = await start(production, {
  DATA_DIR: demoData,
  DATABASE_URL: `sqlite:${join(demoData, 'velmora.db')}`,
})
const home = await getJson(`${demo.base}/zeravoApp/home/homeApp`)
if (home.body.code !== '0000' || !Array.isArray(home.body.data?.kols)) fail('the home feed did not answer')
const page = await fetch(`${demo.base}/`)
if (!page.ok || !(await page.text()).includes('<div id="app">')) fail('"/" did not serve the built app')
const avatar = home.body.data.kols[0]?.photoUrl
const picture = await fetch(avatar)
if (!picture.ok) fail(`a demo picture (${avatar}) answered ${picture.status}`)
console.log(`home feed, the app and ${new URL(avatar).pathname} answer`)
await demo.stop()

step('npm run catalogue:import, then npm start in production mode')
const catalogueDir = join(work, 'catalogue')
mkdirSync(catalogueDir)
// The test fixture catalogue and its media, written by the development checkout.
run(
  process.execPath,
  [
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    `import { writeFileSync } from 'node:fs'
     import { fixtureCatalogue, writeFixtureMedia } from './server/src/testing/catalogue.ts'
     const catalogue = fixtureCatalogue()
     writeFileSync(${JSON.stringify(join(catalogueDir, 'catalogue.json'))}, JSON.stringify(catalogue))
     await writeFixtureMedia(catalogue, ${JSON.stringify(catalogueDir)})`,
  ],
  { cwd: root },
)
const prodData = join(work, 'production-data')
const prodEnv = {
  VELMORA_MODE: 'production',
  VELMORA_SECRET: 'production-check-secret-0123456789abcdef',
  DATA_DIR: prodData,
  DATABASE_URL: `sqlite:${join(prodData, 'velmora.db')}`,
}
run('npm', ['run', 'catalogue:import', '--', join(catalogueDir, 'catalogue.json')], {
  cwd: production,
  env: { ...process.env, ...prodEnv },
})
const prod = await start(production, prodEnv)
const courses = await getJson(`${prod.base}/zeravoApp/home/homeApp`)
const names = (courses.body.data?.selectColumn ?? []).map((c) => c.name)
if (!names.includes('课程1')) fail(`the imported catalogue is not served (courses: ${names.join(', ')})`)
console.log('the imported catalogue is served')
await prod.stop()

if (!keep) rmSync(work, { recursive: true, force: true })
console.log('\nthe production build works')
