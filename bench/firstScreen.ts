// First-screen benchmark: the home tab's largest contentful paint on a returning user's first
// visit (empty cache, the first-run guide and the update offer already behind them), in Chromium
// under the mobile profile below, against the same rendered page served as static HTML from the
// same server; and the gzip size of the script the page fetched before that paint. Prints figures
// beside their goals; asserts nothing.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, constants as zlibConstants } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { precompressFiles } from '../app/build/precompress.js'
import { launchBrowser, newPhonePage, startServer } from '../e2e/harness.js'
import { buildAppForBench, median } from './common.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The usual mobile profile: round trip, download and upload speed, CPU slowdown. */
const PROFILE = { latencyMs: 150, downloadBps: 1_600_000, uploadBps: 750_000, cpuSlowdown: 4 }
const GOALS = { lcpMs: 1500, ratio: 1.5, criticalKb: 60 }
const STATIC_PAGE = 'first-screen-static.html'

interface Paint {
  lcp: number
  element: string
  /** When the home content first shows with no loading overlay on it: LCP does not see the overlay. */
  uncovered: number
  /** Script files the page started fetching before its largest paint. */
  scripts: string[]
}

interface Probes {
  __lcp?: { time: number; element: string }
  __uncovered?: number
}

/** Storage flags of a returning user, an observer that keeps the latest LCP candidate, and one for the overlay. */
function installProbes(): void {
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
  let seen = false
  new MutationObserver(() => {
    if (seen || !document.querySelector('.home-content') || document.querySelector('.qjload')) return
    seen = true
    // The frame after the change is the one that shows it.
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__uncovered = performance.now())))
  }).observe(document, { childList: true, subtree: true })
}

/** Waits until nothing has been fetched for a while, so no later, larger paint is missed. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await page.waitForTimeout(1000)
}

async function measure(browser: Browser, url: string, frozen = false): Promise<Paint> {
  // The frozen page's inlined styles are no part of the app: the app's policy would refuse them.
  const { page, context } = await newPhonePage(browser, { ignorePolicy: frozen })
  await context.addInitScript(installProbes)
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
    const { __lcp: lcp, __uncovered: uncovered } = window as unknown as Probes
    const time = lcp?.time ?? NaN
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < time && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
    return { lcp: time, element: lcp?.element ?? '?', uncovered: uncovered ?? NaN, scripts }
  })
  await context.close()
  return paint
}

/**
 * The home tab as the app renders it, frozen: its markup with every style rule inlined, without
 * scripts or fetch hints. Pictures keep their addresses on the same server.
 */
async function snapshotHome(browser: Browser, url: string): Promise<string> {
  const { page, context } = await newPhonePage(browser)
  await context.addInitScript(installProbes)
  await page.goto(url)
  await page.locator('.home-free-row').first().waitFor()
  await settle(page)
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => [...s.cssRules].map((r) => r.cssText).join('\n'))
      .join('\n')
    const root = document.documentElement.cloneNode(true) as HTMLElement
    // Markup and styles only: the scripts go, and so do the app's fetch hints, which are delivery.
    root
      .querySelectorAll(
        'script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"]',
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

const gzipSize = (file: string) =>
  gzipSync(readFileSync(file), { level: zlibConstants.Z_BEST_COMPRESSION }).length

async function main(): Promise<void> {
  // A build of the app as it stands, in a folder of the bench's own; the static page goes beside it.
  const dist = buildAppForBench()

  const server = await startServer({ env: { APP_DIST: dist, LOG_LEVEL: 'error' } })
  const browser = await launchBrowser()
  try {
    writeFileSync(join(dist, STATIC_PAGE), await snapshotHome(browser, server.url))
    // Served like the app's own page: with its compressed copies.
    precompressFiles(dist, [STATIC_PAGE])

    const app: Paint[] = []
    const page: Paint[] = []
    // Alternating, so a slow spell of the machine weighs on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, server.url + '/'))
      page.push(await measure(browser, `${server.url}/${STATIC_PAGE}`, true))
    }

    const appLcp = median(app.map((p) => p.lcp))
    const pageLcp = median(page.map((p) => p.lcp))
    const ratio = appLcp / pageLcp
    const mark = (ok: boolean) => (ok ? '' : '  (over goal)')
    const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`
    const runs = (ps: Paint[]) => ps.map((p) => p.lcp.toFixed(0)).join(' ')
    console.log(
      `First screen: the home tab, a returning user's first visit; Chromium at ${PROFILE.latencyMs} ms round trip, ` +
        `${PROFILE.downloadBps / 1e6} Mbps down, ${PROFILE.cpuSlowdown}x CPU slowdown; median of ${RUNS} runs`,
    )
    console.log(
      `  home tab     LCP ${ms(appLcp)}  (goal: at most ${GOALS.lcpMs} ms)${mark(appLcp <= GOALS.lcpMs)}` +
        `; the loading overlay gone at ${ms(median(app.map((p) => p.uncovered))).trim()}`,
    )
    console.log(`  static page  LCP ${ms(pageLcp)}`)
    console.log(
      `  ratio        ${ratio.toFixed(2).padStart(8)}x  (goal: at most ${GOALS.ratio}x)${mark(ratio <= GOALS.ratio)}`,
    )
    console.log(`  LCP runs: home tab ${runs(app)}; static page ${runs(page)}`)
    console.log(`  LCP element: ${app[0]?.element}; static page ${page[0]?.element}`)

    // The scripts any run fetched before its paint, measured as gzip at its highest level.
    const scripts = [...new Set(app.flatMap((p) => p.scripts))].sort()
    const sizes = scripts.map((path) => [path, gzipSize(join(dist, path))] as const)
    const total = sizes.reduce((sum, [, n]) => sum + n, 0) / 1024
    console.log(
      `\nCritical-path script: ${total.toFixed(1)} KB gzip in ${scripts.length} files ` +
        `(goal: at most ${GOALS.criticalKb} KB)${mark(total <= GOALS.criticalKb)}`,
    )
    for (const [path, n] of sizes) console.log(`  ${path.padEnd(40)} ${(n / 1024).toFixed(1).padStart(6)} KB`)
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dist, { recursive: true, force: true })
  }
}

await main()
