// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then chromium on PATH.
// When none is there and we run as root with apt-get, installs Debian's package.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  // `command -v` is built into the shell, hence the `sh -c`. The name goes into the command line
  // unquoted, so pass only fixed, plain program names.
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  const p = r.stdout.trim()
  return r.status === 0 && p ? p : null
}

/**
 * A set CHROMIUM_PATH is final: when its file is missing the result is null, even if PATH holds a
 * chromium.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  return onPath('chromium') ?? onPath('chromium-browser')
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  // Stops before the install step, because a new package would still be ignored while the variable
  // names a missing file.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`)
    process.exit(1)
  }
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('Chromium not found: installing the Debian packages "chromium" and "fonts-noto-cjk"...')
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const now = findChromium()
    if (now) return now
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
  )
  process.exit(1)
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium())
