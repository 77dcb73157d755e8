// Shared pieces of the browser tests: the real server on a fresh database, and Chromium at a
// phone viewport. Screenshots land in test-results/screenshots/ for a reviewer to look at.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const screenshotDir = join(repoRoot, 'test-results', 'screenshots')

export function chromiumPath(): string {
  const p = findChromium()
  if (!p) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
  return p
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

export interface ServerOptions {
  mode?: 'demo' | 'production'
  env?: Record<string, string>
}

/** Starts the real server (built app included) on a free port with a database of its own. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${join(dataDir, 'e2e.db')}`,
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    VELMORA_MODE: opts.mode ?? 'demo',
    LOG_LEVEL: 'warn',
    ...opts.env,
  }
  delete env.TEST_PG_URL
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} during start-up`)
    try {
      const r = await fetch(`${url}/zeravoApp/version/getVersion?appid=probe&version=0&imei=probe`)
      if (r.status > 0) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('server did not start within 60 s')
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const t = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(t)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Headless Chromium as the tests drive it: no first-run noise, no reaching out to the network. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Console lines the app wrote, in order. */
  console: string[]
}

/** A fresh phone-sized context (its own storage) and a page in it. */
export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return { context, page, console: lines }
}

/** Saves a PNG of the page under test-results/screenshots/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(screenshotDir)) mkdirSync(screenshotDir, { recursive: true })
  const path = join(screenshotDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

export interface Suite {
  /** The server of this spec file, started before its first test. */
  readonly server: RunningServer
  /** The browser of this spec file. */
  readonly browser: Browser
}

/**
 * Starts one server and one browser for the spec file that calls it (before its first test) and
 * stops both after its last. `prepare` runs first and may give the server's options.
 */
export function useServerAndBrowser(
  prepare?: () => Promise<ServerOptions | void> | ServerOptions | void,
): Suite {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    const options = (await prepare?.()) ?? {}
    server = await startServer(options)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      if (!server) throw new Error('the server starts before the first test')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test')
      return browser
    },
  }
}
