// First-screen benchmark: how soon each screen a link opens shows, on a returning user's first
// visit (empty cache, the first-run guide and the update offer already behind them), in Chromium
// under the mobile profile below, against the same rendered screen served as static HTML from the
// same server. The screens: the home tab, a course page, a book page and the full player, each
// opened from its address as a link opens it. Also the layout shift while each loads, and the gzip
// size of the script the home tab fetched before it showed. Prints figures beside their goals;
// asserts nothing.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, constants as zlibConstants } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { precompressFiles } from '../app/build/precompress.js'
import { launchBrowser, newPhonePage, serverData, startServer, type RunningServer } from '../e2e/harness.js'
import { buildAppForBench, median } from './common.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The usual mobile profile: round trip, download and upload speed, CPU slowdown. */
const PROFILE = { latencyMs: 150, downloadBps: 1_600_000, uploadBps: 750_000, cpuSlowdown: 4 }
const GOALS = { paintMs: 1500, ratio: 1.5, cls: 0.05, criticalKb: 50 }

interface Screen {
  name: string
  /** The address a link opens, after the server's origin. */
  address: string
  /** What shows once the screen has its content; it counts once no loading overlay covers it. */
  shown: string
}

interface Paint {
  lcp: number
  element: string
  /** When the screen's content first shows with no loading overlay on it: LCP does not see the overlay. */
  shown: number
  /** The figure: the later of the two, so neither a decorative picture nor bare text counts alone. */
  paint: number
  /** Cumulative layout shift until the page settled (the largest session window, as browsers count it). */
  cls: number
  /** Script files the page started fetching before it showed. */
  scripts: string[]
}

interface Probes {
  __lcp?: { time: number; element: string }
  __shown?: number
  __cls?: number
}

/**
 * Storage flags of a returning user, an observer that keeps the latest LCP candidate, one for the
 * content showing without the overlay, and one summing layout shifts by session window.
 */
function installProbes(shown: string): void {
  localStorage.setItem('velmora:oneLogin', '1')
  localStorage.setItem('velmora:banben', '1')
  const w = window as unknown as Probes
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      const el = e.element
      const src = el instanceof HTMLImageElement ? ' ' + new URL(el.currentSrc, location.href).pathname : ''
      const name = el
        ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') + src
        : '?'
      w.__lcp = { time: e.startTime, element: name }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  let session = 0
  let first = 0
  let last = 0
  w.__cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (e.hadRecentInput) continue
      if (session && e.startTime - last < 1000 && e.startTime - first < 5000) session += e.value
      else {
        session = e.value
        first = e.startTime
      }
      last = e.startTime
      w.__cls = Math.max(w.__cls ?? 0, session)
    }
  }).observe({ type: 'layout-shift', buffered: true })
  let seen = false
  new MutationObserver(() => {
    if (seen || !document.querySelector(shown) || document.querySelector('.qjload')) return
    seen = true
    // The frame after the change is the one that shows it.
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__shown = performance.now())))
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Waits until nothing has been fetched for a while, so no later, larger paint is missed. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await page.waitForTimeout(1000)
}

async function measure(browser: Browser, url: string, screen: Screen, frozen = false): Promise<Paint> {
  // The frozen page's inlined styles are no part of the app: the app's policy would refuse them.
  const { page, context } = await newPhonePage(browser, { ignorePolicy: frozen })
  await context.addInitScript(installProbes, screen.shown)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBps / 8,
    uploadThroughput: PROFILE.uploadBps / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  await settle(page)
  const paint = await page.evaluate(() => {
    const { __lcp: lcp, __shown: shown, __cls: cls } = window as unknown as Probes
    const time = Math.max(lcp?.time ?? NaN, shown ?? NaN)
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < time && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
    return {
      lcp: lcp?.time ?? NaN,
      element: lcp?.element ?? '?',
      shown: shown ?? NaN,
      paint: time,
      cls: cls ?? NaN,
      scripts,
    }
  })
  await context.close()
  return paint
}

/**
 * The screen as the app renders it, frozen: its markup with every style rule inlined, without
 * scripts or fetch hints. Pictures keep their addresses on the same server.
 */
async function snapshot(browser: Browser, url: string, screen: Screen): Promise<string> {
  const { page, context } = await newPhonePage(browser)
  await context.addInitScript(installProbes, screen.shown)
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as Probes).__shown !== undefined)
  await settle(page)
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => [...s.cssRules].map((r) => r.cssText).join('\n'))
      .join('\n')
    const root = document.documentElement.cloneNode(true) as HTMLElement
    // Markup and styles only: the scripts go, and so do the app's fetch hints, which are delivery.
    root
      .querySelectorAll(
        'script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], audio',
      )
      .forEach((e) => e.remove())
    const style = document.createElement('style')
    style.textContent = css
    root.querySelector('head')!.append(style)
    return '<!doctype html>\n' + root.outerHTML
  })
  await context.close()
  return html
}

/** The four screens, on the demo catalogue's first chosen course (a lesson with a trial) and book. */
async function screens(server: RunningServer): Promise<Screen[]> {
  const home = await serverData<{ selectColumn: { id: number }[]; books: { id: number }[] }>(
    server,
    '/zeravoApp/home/homeApp',
  )
  const course = home.selectColumn[0]!.id
  const book = home.books[0]!.id
  const lessons = await serverData<{ id: number; type: number }[]>(
    server,
    `/zeravoApp/column/resourceListApp/${course}`,
  )
  const lens = Math.max(
    0,
    lessons.findIndex((l) => l.type === 2),
  )
  return [
    { name: 'home tab', address: '/', shown: '.home-content' },
    { name: 'course page', address: `/#/pages/details/curriculumxq?id=${course}`, shown: '.cxq' },
    { name: 'book page', address: `/#/pages/details/bookxq?id=${book}`, shown: '.bxq' },
    {
      name: 'full player',
      address: `/#/pages/details/playxq?id=${lessons[lens]!.id}&kcId=${course}&lens=${lens}`,
      shown: '.pxq-course:not(:empty)',
    },
  ]
}

const gzipSize = (file: string) =>
  gzipSync(readFileSync(file), { level: zlibConstants.Z_BEST_COMPRESSION }).length

async function main(): Promise<void> {
  // A build of the app as it stands, in a folder of the bench's own; the static pages go beside it.
  const dist = buildAppForBench()

  const server = await startServer({ env: { APP_DIST: dist, LOG_LEVEL: 'error' } })
  const browser = await launchBrowser()
  try {
    const list = await screens(server)
    const only = process.env.BENCH_SCREENS
    const chosen = only ? list.filter((s) => only.split(',').some((o) => s.name.includes(o))) : list
    const statics = new Map<Screen, string>()
    for (const [i, screen] of chosen.entries()) {
      const file = `first-screen-static-${i}.html`
      writeFileSync(join(dist, file), await snapshot(browser, server.url + screen.address, screen))
      statics.set(screen, file)
    }
    // Served like the app's own page: with its compressed copies.
    precompressFiles(dist, [...statics.values()])

    const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`
    const mark = (ok: boolean) => (ok ? '' : '  (over goal)')
    console.log(
      `First screen of each screen a link opens, a returning user's first visit; Chromium at ${PROFILE.latencyMs} ms ` +
        `round trip, ${PROFILE.downloadBps / 1e6} Mbps down, ${PROFILE.cpuSlowdown}x CPU slowdown; median of ${RUNS} runs.`,
    )
    console.log(
      `A screen counts as shown when its content shows with no loading overlay and its largest paint is done ` +
        `(goals: at most ${GOALS.paintMs} ms and ${GOALS.ratio}x its static page; layout shift at most ${GOALS.cls})`,
    )
    const homeScripts = new Set<string>()
    for (const screen of chosen) {
      const app: Paint[] = []
      const page: Paint[] = []
      // Alternating, so a slow spell of the machine weighs on both sides alike.
      for (let i = 0; i < RUNS; i++) {
        app.push(await measure(browser, server.url + screen.address, screen))
        page.push(await measure(browser, `${server.url}/${statics.get(screen)}`, screen, true))
      }
      if (screen.address === '/') for (const p of app) for (const s of p.scripts) homeScripts.add(s)
      const appPaint = median(app.map((p) => p.paint))
      const pagePaint = median(page.map((p) => p.paint))
      const ratio = appPaint / pagePaint
      const cls = Math.max(...app.map((p) => p.cls))
      console.log(`\n  ${screen.name} (${screen.address})`)
      console.log(
        `    shown      ${ms(appPaint)}  (goal: at most ${GOALS.paintMs} ms)${mark(appPaint <= GOALS.paintMs)}` +
          `; LCP ${ms(median(app.map((p) => p.lcp))).trim()}, content without overlay ${ms(median(app.map((p) => p.shown))).trim()}`,
      )
      console.log(`    static     ${ms(pagePaint)}`)
      console.log(
        `    ratio      ${ratio.toFixed(2).padStart(6)}x  (goal: at most ${GOALS.ratio}x)${mark(ratio <= GOALS.ratio)}`,
      )
      console.log(
        `    CLS        ${cls.toFixed(3).padStart(7)}  (worst run; goal: at most ${GOALS.cls})${mark(cls <= GOALS.cls)}`,
      )
      console.log(
        `    runs: app ${app.map((p) => p.paint.toFixed(0)).join(' ')}; static ${page.map((p) => p.paint.toFixed(0)).join(' ')}`,
      )
      console.log(`    LCP element: ${app[0]?.element}; static page ${page[0]?.element}`)
    }

    if (homeScripts.size) {
      // The scripts any run of the home tab fetched before it showed, as gzip at its highest level.
      const scripts = [...homeScripts].sort()
      const sizes = scripts.map((path) => [path, gzipSize(join(dist, path))] as const)
      const total = sizes.reduce((sum, [, n]) => sum + n, 0) / 1024
      console.log(
        `\nCritical-path script of the home tab: ${total.toFixed(1)} KB gzip in ${scripts.length} files ` +
          `(goal: at most ${GOALS.criticalKb} KB)${mark(total <= GOALS.criticalKb)}`,
      )
      for (const [path, n] of sizes)
        console.log(`  ${path.padEnd(40)} ${(n / 1024).toFixed(1).padStart(6)} KB`)
    }
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dist, { recursive: true, force: true })
  }
}

await main()
