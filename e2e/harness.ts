// Shared pieces of the browser tests: the real server on a fresh database, and Chromium at a
// phone viewport. Screenshots land in test-results/screenshots/ for a reviewer to look at.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { PluginOption } from 'vite'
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
  /** What the server wrote to stdout so far, when started with `keepOutput`. */
  output(): string
  stop(): Promise<void>
}

export interface ServerOptions {
  mode?: 'demo' | 'production'
  env?: Record<string, string>
  /** Keep what the server writes to stdout (for `output()`) instead of passing it through. */
  keepOutput?: boolean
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
      stdio: ['ignore', opts.keepOutput === true ? 'pipe' : 'inherit', 'inherit'],
    },
  )
  let stdout = ''
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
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
    output: () => stdout,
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

export interface PhonePageOptions {
  /**
   * The page is shown hostile markup on purpose (the sanitiser's own tests): what the content
   * security policy refuses there is the policy doing its work, not a fault of the road.
   */
  hostileMarkup?: boolean
  /**
   * The page opens something the server serves but did not make, under the app's policy (a bench's
   * frozen copy of a screen, with its styles inlined): the browser applies no policy at all.
   */
  ignorePolicy?: boolean
}

/** A fresh phone-sized context (its own storage) and a page in it. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: options.ignorePolicy === true,
  })
  await context.addInitScript(reportPolicyViolations)
  const page = await context.newPage()
  const lines: string[] = []
  const violations: string[] = []
  page.on('console', (m) => {
    lines.push(m.text())
    if (m.type() === 'error' && CSP_ERROR.test(m.text())) violations.push(m.text())
  })
  // Every road runs under the server's content security policy: anything it refused fails the test
  // (outside a test, in the benches, nothing is checked).
  if (options.hostileMarkup !== true && expect.getState().currentTestName !== undefined) {
    onTestFinished(() => {
      expect(violations, 'content security policy violations').toEqual([])
    })
  }
  return { context, page, console: lines }
}

/** How the page and Chromium report what the content security policy refused. */
const CSP_ERROR = /Content Security Policy|securitypolicyviolation/

/** Runs in every document of a phone page: writes each policy violation to the console as an error. */
function reportPolicyViolations(): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) =>
      console.error(`securitypolicyviolation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`),
    true,
  )
}

/** An installation past its first start: the guide was seen and the update offer answered. */
export async function laterInstallation(browser: Browser): Promise<PhonePage> {
  const phone = await newPhonePage(browser)
  await phone.context.addInitScript(() => {
    localStorage.setItem('velmora:oneLogin', '1')
    localStorage.setItem('velmora:banben', '1')
  })
  return phone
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

/** A mono 16-bit PCM tone of `seconds`, short enough that a test can wait for its end. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 8000
  const samples = Math.round(seconds * rate)
  const buf = Buffer.alloc(44 + samples * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + samples * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), 44 + i * 2)
  return buf
}

/**
 * A server that serves the small host app of the common components (app/test-host) in place of
 * the app, with the short tones its clips play, built for the spec file that calls it.
 */
export function useTestHostServerAndBrowser(): Suite {
  let dist = ''
  const suite = useServerAndBrowser(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-host-'))
    const { build, loadConfigFromFile } = await import('vite')
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      join(repoRoot, 'app/vite.config.ts'),
    )
    // The app's build with its plugins, but for the one that preloads the app's home tab:
    // the host has no home tab.
    const plugins = ((loaded?.config.plugins ?? []) as unknown[])
      .flat(3)
      .filter(
        (p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'velmora:preload-first-screen'),
      )
    await build({
      ...loaded?.config,
      configFile: false,
      plugins: plugins as PluginOption[],
      root: join(repoRoot, 'app/test-host'),
      logLevel: 'warn',
      build: { ...loaded?.config.build, outDir: dist, emptyOutDir: true },
    })
    const media = join(dist, 'fixture-media')
    mkdirSync(media, { recursive: true })
    writeFileSync(join(media, 'tone-1.wav'), toneWav(2, 440))
    writeFileSync(join(media, 'tone-2.wav'), toneWav(3, 523))
    writeFileSync(join(media, 'tone-3.wav'), toneWav(2, 659))
    return { env: { APP_DIST: dist } }
  })
  afterAll(() => {
    if (dist) rmSync(dist, { recursive: true, force: true })
  })
  return suite
}

// ---- gestures and waits on what the page shows ----

/**
 * Waits until nothing inside `selector` is moving: no CSS transition running and no element in
 * the middle of a Vue enter or leave transition.
 */
export async function settled(page: Page, selector = 'body'): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const root = document.querySelector(sel)
      if (!root) return true
      // getAnimations() brings styles up to date first, so a transition just set off is counted.
      const moving = document.getAnimations().some((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null
        return a instanceof CSSTransition && a.playState === 'running' && !!target && root.contains(target)
      })
      return !moving && !root.querySelector('[class*="-enter-"], [class*="-leave-"]')
    },
    selector,
    { polling: 'raf' },
  )
}

/** A horizontal swipe by real touch events, as a finger makes it; returns once the pages have settled. */
export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await settled(page)
}

/**
 * A horizontal mouse drag across the middle of `selector`: -1 towards the next page, 1 back;
 * returns once the pages have settled.
 */
export async function drag(page: Page, selector: string, direction: -1 | 1): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const from = direction < 0 ? 0.8 : 0.2
  await page.mouse.move(box.x + box.width * from, box.y + 200)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + box.width * (from + direction * i * 0.07), box.y + 200)
  await page.mouse.up()
  await settled(page, selector)
}

/** Scrolls the element of `scroller` to `top` and returns once the page has handled the scroll. */
export async function scrollTo(scroller: Locator, top: number): Promise<void> {
  await scroller.evaluate(
    (el, y) =>
      new Promise<void>((done) => {
        const target = Math.max(0, Math.min(y, el.scrollHeight - el.clientHeight))
        if (Math.abs(el.scrollTop - target) < 1) return done()
        // The page's own listener came first, so it has run when this one does.
        el.addEventListener('scroll', () => done(), { once: true })
        el.scrollTo(0, y)
      }),
    top,
  )
}

/**
 * Waits until the pictures in view inside `selector` have loaded (lazy ones further down wait),
 * so a screenshot shows them.
 */
export async function picturesLoaded(page: Page, selector = 'body'): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return (
            r.width > 0 &&
            r.top < window.innerHeight &&
            r.bottom > 0 &&
            r.left < window.innerWidth &&
            r.right > 0
          )
        })
        .every((img) => img.complete && img.naturalWidth > 0),
    selector,
  )
}

/** Whether the point at the middle of `target` hits it (or something inside it), not a layer above. */
export async function hitsAtItsMiddle(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })
}

// ---- the app's own screens and the demo server's data ----

/** The page on show now, of the app's stack of pages. */
export const currentPage = '.vm-page:not([style*="display: none"])'

/** The `data` of a reply of the server, asked as the app asks it (with `token`, as that user). */
export async function serverData<T>(server: RunningServer, path: string, token?: string): Promise<T> {
  const headers: Record<string, string> = token ? { 'X-Zeravo-Token': token } : {}
  return ((await (await fetch(server.url + path, { headers })).json()) as { data: T }).data
}

export interface Lesson {
  id: number
  type: number
  name: string
}

export interface ChosenCourse {
  /** The course's index among the home tab's chosen courses. */
  at: number
  name: string
  lessons: Lesson[]
  /** The index of its first free trial lesson, -1 where it has none. */
  trial: number
  /** The index of its first paid lesson. */
  paid: number
}

/** The first chosen course of the home tab with a paid lesson (and a free trial one, if asked). */
export async function chosenCourse(
  server: RunningServer,
  opts: { withTrial?: boolean } = {},
): Promise<ChosenCourse> {
  const home = await serverData<{ selectColumn: { id: number; name: string }[] }>(
    server,
    '/zeravoApp/home/homeApp',
  )
  for (const [at, c] of home.selectColumn.entries()) {
    const lessons = await serverData<Lesson[]>(server, `/zeravoApp/column/resourceListApp/${c.id}`)
    const trial = lessons.findIndex((l) => l.type === 2)
    const paid = lessons.findIndex((l) => l.type === 1)
    if (paid >= 0 && (trial >= 0 || !opts.withTrial)) return { at, name: c.name, lessons, trial, paid }
  }
  throw new Error(`the demo has no chosen course with ${opts.withTrial ? 'a trial and ' : ''}a paid lesson`)
}

/** Keeps hold of the media element the app last started (as `window.__audio`), to read its position. */
export async function watchLastAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      ;(window as unknown as { __audio: HTMLMediaElement }).__audio = this
      return play.call(this)
    }
  })
}

/** Where the media element `watchLastAudio` holds is: its position, whether it is paused, its source. */
export const lastAudio = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __audio?: HTMLMediaElement }).__audio
    return { time: el?.currentTime ?? 0, paused: el?.paused ?? true, src: el?.currentSrc ?? '' }
  })

/** The toast on show now, or null. */
export const toastText = (page: Page) =>
  page
    .locator('[data-test="toast"]')
    .textContent({ timeout: 2000 })
    .catch(() => null)

/**
 * From the WeChat login screen on show: logs in under a new WeChat name through the stand-in's
 * sheet, binds `phone` with the code the SMS banner shows, and waits for the me tab to greet the
 * user. Returns the new login's token.
 */
export async function logInAndBind(page: Page, name: string, phone: string): Promise<string> {
  const at = (route: string) => page.locator(`${currentPage}[data-route="${route}"]`)
  await at('/pages/myMessage/loginOne').locator('.login-one-btn').tap()
  const sheet = page.locator('[data-test="sheet"]')
  await sheet.locator('[data-test="sheet-field"]').fill(name)
  await sheet.locator('[data-test="sheet-name"]').tap()
  const bind = at('/pages/myMessage/login')
  await bind.locator('input').pressSequentially(phone)
  await bind.locator('.bind-phone-btn').tap()
  const banner = page.locator('[data-test="banner"]')
  const texted = /【Velmora】(\d{6})/.exec((await banner.textContent()) ?? '')![1]!
  await banner.tap()
  await banner.waitFor({ state: 'detached' })
  await at('/pages/myMessage/verificationCode').locator('.sms-code-input').pressSequentially(texted)
  await expect.poll(() => at('/pages/myMessage/myMessage').locator('.me-name').textContent()).toBe(name)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:userInfo') ?? '{}'))
  return (stored as { token: string }).token
}

/** A login token of a new demo WeChat identity, got the way the app gets one. */
export async function demoLogin(server: RunningServer, nickname: string): Promise<string> {
  const grant = (await (
    await fetch(`${server.url}/dev/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname }),
    })
  ).json()) as { access_token: string; openid: string }
  const query = new URLSearchParams({ token: grant.access_token, openid: grant.openid, type: 'app' })
  return (await serverData<{ token: string }>(server, `/zeravoApp/authWX/getUserInfo?${query}`)).token
}
